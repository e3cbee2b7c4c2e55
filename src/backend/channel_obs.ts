import * as fields from './fields';
import type { FieldsOf } from './fields';

// Bound once at load: some module loaders resolve a named import through a getter at every use,
// which shows when a reply holds thousands of records.
const { intValue, readList, recordObject, textValue } = fields;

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

  // Keys that are not kept are still tested, so a malformed record fails the whole list. One pass
  // over the channel: each key read once by name and checked in the reading order.
  static fromJson(json: unknown): Data {
    const o = recordObject(json, 'A channel');
    intValue(o.id, 'id');
    const data = new Data(
      textValue(o.title, 'title'),
      textValue(o.img, 'img'),
      textValue(o.link, 'link'),
      textValue(o.link_key, 'link_key'),
    );
    textValue(o.created_at, 'created_at');
    textValue(o.updated_at, 'updated_at');
    return data;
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
