import * as fields from './fields';
import type { FieldsOf } from './fields';

// Bound once at load: some module loaders resolve a named import through a getter at every use,
// which shows when a reply holds thousands of records.
const { readInt, readList, readObject, readText, recordObject } = fields;

/** One stream link of a match, as the links chooser lists it. */
export class Links {
  private constructor(
    readonly name: string | null,
    readonly link: string | null,
    /** Sent by the match player as the stream request's referrer. */
    readonly referer: string | null,
  ) {}

  static of(f: FieldsOf<Links>): Links {
    return new Links(f.name, f.link, f.referer);
  }

  static fromJson(json: unknown): Links {
    const o = recordObject(json, 'A link');
    readInt(o, 'id');
    readInt(o, 'live_id');
    const name = readText(o, 'name');
    const link = readText(o, 'link');
    const referer = readText(o, 'link_key');
    readText(o, 'created_at');
    readText(o, 'updated_at');
    return new Links(name, link, referer);
  }
}

// Tested for their type only: the match's names come from the list record that was tapped.
const UNKEPT_MATCH_TEXTS = [
  'league_name',
  'home_name',
  'home_logo',
  'away_name',
  'away_logo',
  'date',
  'time',
  'is_live',
  'created_at',
  'updated_at',
] as const;

/** The tapped match with its links. */
export class Data {
  private constructor(readonly links: readonly Links[] | null) {}

  static of(f: FieldsOf<Data>): Data {
    return new Data(f.links);
  }

  static fromJson(json: unknown): Data {
    const o = recordObject(json, 'The match');
    readInt(o, 'id');
    for (const key of UNKEPT_MATCH_TEXTS) readText(o, key);
    return new Data(readList(o, 'links', Links.fromJson));
  }
}

/** The match details reply; `data` is null when the reply has none. */
export class LiveDetails {
  private constructor(readonly data: Data | null) {}

  static of(f: FieldsOf<LiveDetails>): LiveDetails {
    return new LiveDetails(f.data);
  }

  static fromJson(json: unknown): LiveDetails {
    const o = recordObject(json, 'The match details');
    return new LiveDetails(readObject(o, 'data', Data.fromJson));
  }
}
