// The keys of the match, link and channel records in the list and details replies, in the order
// the app reads them. The backend selects its columns under these names, so rows go out as stored.

export const STAMP_KEYS = ['created_at', 'updated_at'] as const;

export const MATCH_KEYS = [
  'id',
  'league_name',
  'home_name',
  'home_logo',
  'away_name',
  'away_logo',
  'date',
  'time',
  'is_live',
  ...STAMP_KEYS,
] as const;

/** A link's own texts; its record also has its id, its match's (live_id) and the stamps. */
export const LINK_TEXT_KEYS = ['name', 'link', 'link_key'] as const;

export const CHANNEL_KEYS = ['id', 'title', 'img', 'link', 'link_key', ...STAMP_KEYS] as const;
