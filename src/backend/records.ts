import { MATCH_KEYS } from '../../shared/recordKeys';
import type { FieldsOf } from './fields';
import * as fields from './fields';

// Bound once at load: some module loaders resolve a named import through a getter at every use,
// which shows when a reply holds thousands of records.
const { intValue, readInt, readList, readObject, readText, recordObject, textValue } = fields;

/** The two lists of matches: live matches, and the highlights of matches played. */
export type MatchListKind = 'live' | 'highlights';

/** One match of the live list or the highlights list. */
export class Match {
  private constructor(
    /** Its decimal text ends the path of the match's details request. */
    readonly id: number | null,
    readonly leagueName: string | null,
    readonly homeName: string | null,
    readonly homeLogo: string | null,
    readonly awayName: string | null,
    readonly awayLogo: string | null,
    readonly date: string | null,
    /** A kick-off time, or "live" while the match is played. */
    readonly time: string | null,
    /** The address of the league's picture (sent as "is_live"). */
    readonly leaguePicture: string | null,
  ) {}

  static of(f: FieldsOf<Match>): Match {
    return new Match(
      f.id,
      f.leagueName,
      f.homeName,
      f.homeLogo,
      f.awayName,
      f.awayLogo,
      f.date,
      f.time,
      f.leaguePicture,
    );
  }

  // One pass over the match: each key read once by name and checked in the reading order. A list
  // holds thousands, and a call costs much in an interpreter, so a value of the usual type is
  // taken as it is and only the others go to the checks.
  static fromJson(json: unknown): Match {
    const o = recordObject(json, 'A match');
    const { id, league_name, home_name, home_logo, away_name, away_logo, date, time, is_live } = o;
    const match = new Match(
      // An int32 is an integer; any other number is left to the check.
      typeof id === 'number' && (id | 0) === id ? id : intValue(id, 'id'),
      typeof league_name === 'string' ? league_name : textValue(league_name, 'league_name'),
      typeof home_name === 'string' ? home_name : textValue(home_name, 'home_name'),
      typeof home_logo === 'string' ? home_logo : textValue(home_logo, 'home_logo'),
      typeof away_name === 'string' ? away_name : textValue(away_name, 'away_name'),
      typeof away_logo === 'string' ? away_logo : textValue(away_logo, 'away_logo'),
      typeof date === 'string' ? date : textValue(date, 'date'),
      typeof time === 'string' ? time : textValue(time, 'time'),
      typeof is_live === 'string' ? is_live : textValue(is_live, 'is_live'),
    );
    const { created_at, updated_at } = o;
    if (typeof created_at !== 'string') textValue(created_at, 'created_at');
    if (typeof updated_at !== 'string') textValue(updated_at, 'updated_at');
    return match;
  }
}

/** A match list reply; `data` is null when the reply has none. */
export class MatchListReply {
  private constructor(readonly data: readonly Match[] | null) {}

  static of(f: FieldsOf<MatchListReply>): MatchListReply {
    return new MatchListReply(f.data);
  }

  static fromJson(json: unknown): MatchListReply {
    const o = recordObject(json, 'The match list');
    return new MatchListReply(readList(o, 'data', Match.fromJson));
  }
}

/** One stream link of a match, as the links chooser lists it. */
export class Link {
  private constructor(
    readonly name: string | null,
    readonly link: string | null,
    /** Sent by the match player as the stream request's referrer. */
    readonly referer: string | null,
  ) {}

  static of(f: FieldsOf<Link>): Link {
    return new Link(f.name, f.link, f.referer);
  }

  static fromJson(json: unknown): Link {
    const o = recordObject(json, 'A link');
    intValue(o.id, 'id');
    intValue(o.live_id, 'live_id');
    const link = new Link(
      textValue(o.name, 'name'),
      textValue(o.link, 'link'),
      textValue(o.link_key, 'link_key'),
    );
    textValue(o.created_at, 'created_at');
    textValue(o.updated_at, 'updated_at');
    return link;
  }
}

// Tested for their type only: the match's names come from the list record that was tapped.
const UNKEPT_MATCH_TEXTS = MATCH_KEYS.filter((key) => key !== 'id');

/** The tapped match with its links. */
export class MatchWithLinks {
  private constructor(readonly links: readonly Link[] | null) {}

  static of(f: FieldsOf<MatchWithLinks>): MatchWithLinks {
    return new MatchWithLinks(f.links);
  }

  static fromJson(json: unknown): MatchWithLinks {
    const o = recordObject(json, 'The match');
    readInt(o, 'id');
    for (const key of UNKEPT_MATCH_TEXTS) readText(o, key);
    return new MatchWithLinks(readList(o, 'links', Link.fromJson));
  }
}

/** The match details reply; `data` is null when the reply has none. */
export class MatchDetailsReply {
  private constructor(readonly data: MatchWithLinks | null) {}

  static of(f: FieldsOf<MatchDetailsReply>): MatchDetailsReply {
    return new MatchDetailsReply(f.data);
  }

  static fromJson(json: unknown): MatchDetailsReply {
    const o = recordObject(json, 'The match details');
    return new MatchDetailsReply(readObject(o, 'data', MatchWithLinks.fromJson));
  }
}

/** One channel of the channel grid. */
export class Channel {
  private constructor(
    readonly title: string | null,
    readonly img: string | null,
    readonly link: string | null,
    /** Sent by the channel player as the stream request's referrer. */
    readonly referer: string | null,
  ) {}

  static of(f: FieldsOf<Channel>): Channel {
    return new Channel(f.title, f.img, f.link, f.referer);
  }

  // Keys that are not kept are still tested, so a malformed record fails the whole list. One pass
  // over the channel: each key read once by name and checked in the reading order.
  static fromJson(json: unknown): Channel {
    const o = recordObject(json, 'A channel');
    intValue(o.id, 'id');
    const channel = new Channel(
      textValue(o.title, 'title'),
      textValue(o.img, 'img'),
      textValue(o.link, 'link'),
      textValue(o.link_key, 'link_key'),
    );
    textValue(o.created_at, 'created_at');
    textValue(o.updated_at, 'updated_at');
    return channel;
  }
}

/** The channel list reply; `data` is null when the reply has none. */
export class ChannelListReply {
  private constructor(readonly data: readonly Channel[] | null) {}

  static of(f: FieldsOf<ChannelListReply>): ChannelListReply {
    return new ChannelListReply(f.data);
  }

  static fromJson(json: unknown): ChannelListReply {
    const o = recordObject(json, 'The channel list');
    return new ChannelListReply(readList(o, 'data', Channel.fromJson));
  }
}
