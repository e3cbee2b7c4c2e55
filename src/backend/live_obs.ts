import * as fields from './fields';
import type { FieldsOf } from './fields';

// Bound once at load: some module loaders resolve a named import through a getter at every use,
// which shows when a reply holds thousands of records.
const { readInt, readList, readText, recordObject } = fields;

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

  static fromJson(json: unknown): Data {
    const o = recordObject(json, 'A match');
    const id = readInt(o, 'id');
    const leagueName = readText(o, 'league_name');
    const homeName = readText(o, 'home_name');
    const homeLogo = readText(o, 'home_logo');
    const awayName = readText(o, 'away_name');
    const awayLogo = readText(o, 'away_logo');
    const date = readText(o, 'date');
    const time = readText(o, 'time');
    const isLive = readText(o, 'is_live');
    readText(o, 'created_at');
    readText(o, 'updated_at');
    return new Data(id, leagueName, homeName, homeLogo, awayName, awayLogo, date, time, isLive);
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
