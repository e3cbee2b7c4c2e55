import { MATCH_KEYS } from '../../shared/recordKeys';
import * as fields from './fields';
import type { FieldsOf } from './fields';

// Bound once at load: some module loaders resolve a named import through a getter at every use,
// which shows when a reply holds thousands of records.
const { intValue, readInt, readList, readObject, readText, recordObject, textValue } = fields;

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
    intValue(o.id, 'id');
    intValue(o.live_id, 'live_id');
    const links = new Links(
      textValue(o.name, 'name'),
      textValue(o.link, 'link'),
      textValue(o.link_key, 'link_key'),
    );
    textValue(o.created_at, 'created_at');
    textValue(o.updated_at, 'updated_at');
    return links;
  }
}

// Tested for their type only: the match's names come from the list record that was tapped.
const UNKEPT_MATCH_TEXTS = MATCH_KEYS.filter((key) => key !== 'id');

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
