// Small backend replies for the browsing tests.
export function match(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    league_name: 'Premier League',
    home_name: `Home ${id}`,
    home_logo: `https://img.test/h${id}.png`,
    away_name: `Away ${id}`,
    away_logo: `https://img.test/a${id}.png`,
    date: '2026-12-31',
    time: 'live',
    is_live: 'https://img.test/league.png',
    created_at: '2026-12-30',
    updated_at: '2026-12-30',
    ...overrides,
  };
}

export function link(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    live_id: 1,
    name: `Server ${id}`,
    link: `https://stream.test/${id}.m3u8`,
    link_key: `https://ref.test/${id}`,
    created_at: '2026-12-30',
    updated_at: '2026-12-30',
    ...overrides,
  };
}

export function details(links: unknown[]) {
  return { data: { ...match(1), links } };
}

export function channel(n: number, overrides: Record<string, unknown> = {}) {
  return {
    id: n,
    title: `Channel ${n}`,
    img: `https://img.test/c${n}.png`,
    link: `https://tv.test/${n}.m3u8`,
    link_key: `https://ref.test/${n}`,
    created_at: '2026-12-30',
    updated_at: '2026-12-30',
    ...overrides,
  };
}
