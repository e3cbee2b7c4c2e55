import * as fields from './fields';
import type { FieldsOf } from './fields';

// Bound once at load: some module loaders resolve a named import through a getter at every use,
// which shows when a reply holds thousands of records.
const { intValue, readList, recordObject, textValue } = fields;

/** One match of the live list or the highlights list. */
export class Data {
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
    /** Despite the name, the address of the league's picture. */
    readonly isLive: string | null,
  ) {}

  static of(f: FieldsOf<Data>): Data {
    return new Data(
      f.id,
      f.leagueName,
      f.homeName,
      f.homeLogo,
      f.awayName,
      f.awayLogo,
      f.date,
      f.time,
      f.isLive,
    );
  }

  // One pass over the match: each key read once by name and checked in the reading order.
  static fromJson(json: unknown): Data {
    const o = recordObject(json, 'A match');
    const data = new Data(
      intValue(o.id, 'id'),
      textValue(o.league_name, 'league_name'),
      textValue(o.home_name, 'home_name'),
      textValue(o.home_logo, 'home_logo'),
      textValue(o.away_name, 'away_name'),
      textValue(o.away_logo, 'away_logo'),
      textValue(o.date, 'date'),
      textValue(o.time, 'time'),
      textValue(o.is_live, 'is_live'),
    );
    textValue(o.created_at, 'created_at');
    textValue(o.updated_at, 'updated_at');
    return data;
  }
}

/** A match list reply; `data` is null when the reply has none. */
export class LiveObs {
  private constructor(readonly data: readonly Data[] | null) {}

  static of(f: FieldsOf<LiveObs>): LiveObs {
    return new LiveObs(f.data);
  }

  static fromJson(json: unknown): LiveObs {
    const o = recordObject(json, 'The match list');
    return new LiveObs(readList(o, 'data', Data.fromJson));
  }
}
