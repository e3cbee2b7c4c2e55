// The 10,000-match reply both engines' decode benches read.
export const MATCHES = 10_000;

/**
 * Everything derives from the row index, with no clock or randomness, so each call returns the
 * same text.
 */
export function replyBody(): string {
  // Burmese letters take three UTF-8 bytes each, so decoding meets multi-byte runs among ASCII;
  // row 0 gets a Burmese league and home name, "live" and a null updated_at.
  const data = Array.from({ length: MATCHES }, (_, i) => ({
    id: i + 1,
    league_name: i % 3 === 0 ? 'မြန်မာနေရှင်နယ်လိဂ်' : 'Premier League',
    home_name: i % 2 === 0 ? 'ရန်ကုန်ယူနိုက်တက်' : 'Arsenal',
    home_logo: `https://img.example.com/teams/${i}-home.png`,
    away_name: i % 2 === 0 ? 'Shan United' : 'ချယ်လ်ဆီး',
    away_logo: `https://img.example.com/teams/${i}-away.png`,
    date: '2025-08-01',
    time: i % 10 === 0 ? 'live' : '20:30',
    is_live: 'https://img.example.com/leagues/epl.png',
    created_at: '2025-07-30T10:00:00.000000Z',
    updated_at: i % 4 === 0 ? null : '2025-07-31T10:00:00.000000Z',
  }));
  return JSON.stringify({ data });
}
