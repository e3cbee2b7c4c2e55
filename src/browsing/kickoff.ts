// A match's "date" and "time" texts as a moment. The backend writes `YYYY-MM-DD` and `HH:MM` in
// Myanmar time; the forms taken besides are only those that name one moment and no other.

/** Myanmar time is UTC+06:30 all year round. */
const MYANMAR_OFFSET_MIN = 6 * 60 + 30;

/** A reminder comes this long before kickoff. */
const REMINDER_LEAD_MS = 5 * 60_000;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// A 24-hour clock (one or two digits for the hour, seconds optional) or a 12-hour one with AM/PM,
// then perhaps a zone.
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([AaPp])\.?[Mm]\.?)?\s*(.*)$/;
// A zone: MMT (Myanmar), UTC, GMT or Z, or a signed offset after UTC/GMT ("UTC+6:30", "GMT+7") or
// alone with its minutes ("+06:30", "+0630"). A bare "+7" is too loose to be taken for one.
const ZONE =
  /^(?:(MMT)|(UTC|GMT|Z)|(UTC|GMT)\s*([+-])(\d{1,2})(?::?(\d{2}))?|([+-])(\d{2}):?(\d{2}))$/i;

function zoneOffsetMin(text: string): number | null {
  if (text === '') return MYANMAR_OFFSET_MIN;
  const m = ZONE.exec(text);
  if (!m) return null;
  if (m[1]) return MYANMAR_OFFSET_MIN;
  if (m[2]) return 0;
  const sign = m[4] ?? m[7];
  const hours = Number(m[5] ?? m[8]);
  const minutes = Number(m[6] ?? m[9] ?? 0);
  if (hours > 14 || minutes > 59) return null;
  const offset = hours * 60 + minutes;
  return sign === '-' ? -offset : offset;
}

/**
 * The kickoff moment (milliseconds since 1970) that the texts name, or null when they name none
 * (no date, "live", "FT", a time that does not exist, ...). Nothing of the device's own zone or
 * clock is read.
 */
export function readKickoff(date: string | null, time: string | null): number | null {
  if (date === null || time === null) return null;
  const d = DATE.exec(date.trim());
  if (!d) return null;
  const t = TIME.exec(time.trim());
  if (!t) return null;
  const offset = zoneOffsetMin(t[5] ?? '');
  if (offset === null) return null;

  const year = Number(d[1]);
  const month = Number(d[2]);
  const day = Number(d[3]);
  let hour = Number(t[1]);
  const minute = Number(t[2]);
  const second = t[3] === undefined ? 0 : Number(t[3]);
  const half = t[4]?.toLowerCase();
  if (half !== undefined) {
    // 12-hour clock: 12:xx AM is just after midnight, 12:xx PM just after noon.
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === 'p' ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || second > 59) return null;

  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls a 31 February over into March: such a date names nothing.
  const check = new Date(local);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    return null;
  }
  return local - offset * 60_000;
}

/**
 * When a reminder for a match kicking off at `kickoff` comes, if it can still come: the moment
 * five minutes before kickoff must lie ahead of `now`.
 */
export function reminderMoment(kickoff: number | null, now: number): number | null {
  if (kickoff === null) return null;
  const at = kickoff - REMINDER_LEAD_MS;
  return at > now ? at : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `HH:MM` of a moment on Myanmar's clock, as the match cards show times. */
export function myanmarClock(moment: number): string {
  const shifted = new Date(moment + MYANMAR_OFFSET_MIN * 60_000);
  return `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`;
}
