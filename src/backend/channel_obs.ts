import * as fields from './fields';
import type { FieldsOf } from './fields';

// Bound once at load: some module loaders resolve a named import through a getter at every use,
// which shows when a reply holds thousands of records.
const { readInt, readList, readText, recordObject } = fields;

/** One channel of the channel grid. */
export class Data {
  private constructor(
    readonly title: string | null,
    readonly img: string | null,
    readonly link: string | null,
    /** Sent by the channel player as the stream request's referrer. */
    readonly referer: string | null,
  ) {}

  static of(f: FieldsOf<Data>): Data {
    return new Data(f.title, f.img, f.link, f.referer);
  }

  // Keys that are not kept are still tested, so a malformed record fails the whole list.
  static fromJson(json: unknown): Data {
    const o = recordObject(json, 'A channel');
    readInt(o, 'id');
    const title = readText(o, 'title');
    const img = readText(o, 'img');
    const link = readText(o, 'link');
    const referer = readText(o, 'link_key');
    readText(o, 'created_at');
    readText(o, 'updated_at');
    return new Data(title, img, link, referer);
  }
}

/** The channel list reply; `data` is null when the reply has none. */
export class ChannelObs {
  private constructor(readonly data: readonly Data[] | null) {}

  static of(f: FieldsOf<ChannelObs>): ChannelObs {
    return new ChannelObs(f.data);
  }

  static fromJson(json: unknown): ChannelObs {
    const o = recordObject(json, 'The channel list');
    return new ChannelObs(readList(o, 'data', Data.fromJson));
  }
}
