import { myanmarClock, readKickoff, reminderMoment } from './kickoff';

const utc = (text: string) => Date.parse(text);

// The device's own zone must not change what the texts name.
describe.each(['Asia/Yangon', 'UTC', 'America/New_York', 'Pacific/Kiritimati'])(
  'with the device in %s',
  (zone) => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    test.each([
      // date, time, the moment in UTC (null: none)
      ['2027-01-03', '20:30', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '01:45', '2027-01-02T19:15:00Z'],
      // Midnight opens the day it names, which in UTC is still the day before.
      ['2027-01-03', '00:00', '2027-01-02T17:30:00Z'],
      ['2027-01-03', '23:59', '2027-01-03T17:29:00Z'],
      ['2027-01-03', '9:05', '2027-01-03T02:35:00Z'],
      ['2027-01-03', '20:30:15', '2027-01-03T14:00:15Z'],
      [' 2027-01-03 ', ' 20:30 ', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '8:30 PM', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '12:15 am', '2027-01-02T17:45:00Z'],
      ['2027-01-03', '12:15 p.m.', '2027-01-03T05:45:00Z'],
      // Zones written after the time.
      ['2027-01-03', '20:30 MMT', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '14:00 UTC', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '14:00Z', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '15:00 GMT+1', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '21:00 UTC+7', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '20:30+06:30', '2027-01-03T14:00:00Z'],
      ['2027-01-03', '09:00 -0500', '2027-01-03T14:00:00Z'],
      // A date long gone is still read; whether a reminder can come is decided apart.
      ['2020-02-29', '18:00', '2020-02-29T11:30:00Z'],
      // None named.
      ['2027-01-03', 'live', null],
      ['2027-01-03', 'FT', null],
      ['2027-01-03', 'HT', null],
      ['2027-01-03', '', null],
      ['', '20:30', null],
      [null, '20:30', null],
      ['2027-01-03', null, null],
      ['2027-01-03', '24:00', null],
      ['2027-01-03', '20:60', null],
      ['2027-01-03', '13:00 PM', null],
      ['2027-01-03', '0:30 AM', null],
      ['2027-01-03', '20:30 +7', null],
      ['2027-01-03', '20:30 UTC+15', null],
      ['2027-01-03', '20:30 EST', null],
      ['2027-01-03', '20.30', null],
      ['2027-01-03', '2030', null],
      ['2027-02-30', '20:30', null],
      ['2026-02-29', '20:30', null],
      ['03/01/2027', '20:30', null],
      ['2027-1-3', '20:30', null],
      ['tomorrow', '20:30', null],
      ['2027-01-03', '20:30 ပွဲ', null],
    ])('%p %p', (date, time, moment) => {
      expect(readKickoff(date, time)).toBe(moment === null ? null : utc(moment));
    });
  },
);

describe('the reminder moment', () => {
  const kickoff = utc('2027-01-03T14:00:00Z');
  test.each([
    ['an hour before kickoff', utc('2027-01-03T13:00:00Z'), utc('2027-01-03T13:55:00Z')],
    ['a second before the reminder', utc('2027-01-03T13:54:59Z'), utc('2027-01-03T13:55:00Z')],
    ['at the reminder', utc('2027-01-03T13:55:00Z'), null],
    ['three minutes before kickoff', utc('2027-01-03T13:57:00Z'), null],
    ['after kickoff', utc('2027-01-04T00:00:00Z'), null],
  ])('%s', (_, now, at) => {
    expect(reminderMoment(kickoff, now)).toBe(at);
  });

  test('no kickoff, no reminder', () => {
    expect(reminderMoment(null, 0)).toBeNull();
  });

  test.each([
    ['2027-01-03T14:00:00Z', '20:30'],
    ['2027-01-02T17:30:00Z', '00:00'],
    ['2027-01-03T13:55:00Z', '20:25'],
  ])('%s reads %s on the Myanmar clock', (moment, clock) => {
    expect(myanmarClock(utc(moment))).toBe(clock);
  });
});
