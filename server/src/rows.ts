// The stored records, shared by the store, its migrations, the demo data and the console.

export type Kind = 'live' | 'highlight';

export interface Member {
  id: number;
  android_id: string;
  point: string;
  finished: string;
}

// Field names match the JSON keys the app reads, so rows go out as they come.
export interface MatchFields {
  league_name: string | null;
  home_name: string | null;
  home_logo: string | null;
  away_name: string | null;
  away_logo: string | null;
  date: string | null;
  time: string | null;
  is_live: string | null;
}

export interface LinkFields {
  name: string | null;
  link: string | null;
  link_key: string | null;
}

export interface ChannelFields {
  title: string | null;
  img: string | null;
  link: string | null;
  link_key: string | null;
}

interface Stamps {
  id: number;
  created_at: string;
  updated_at: string;
}

export type MatchRow = Stamps & MatchFields;
export type LinkRow = Stamps & { live_id: number } & LinkFields;
export type ChannelRow = Stamps & ChannelFields;

export interface KindedMatch extends MatchRow {
  kind: Kind;
}

export interface SettingsVersion {
  id: number;
  /** ISO time of the save. */
  saved_at: string;
  document: string;
  /** Where it came from when it was not typed in: a restored version, or the file as found. */
  note: string | null;
}

/** One page of the console's member list. */
export interface MemberPage {
  total: number;
  matching: number;
  rows: Member[];
}

/** What the demo data and the copy between stores write through. */
export interface ListWriter {
  addMatch(kind: Kind, fields: MatchFields): Promise<number>;
  addLink(matchId: number, fields: LinkFields): Promise<number | null>;
  addChannel(fields: ChannelFields): Promise<number>;
}
