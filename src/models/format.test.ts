/*
 * Checks the conversions between values and the text the app shows or accepts: prices and ratings,
 * clock times, ages, and numbers typed into a form. They are tables of inputs and expected
 * results. Functions that depend on the present take a fixed `now`, and those that show local
 * hours get dates built from local parts, so the results hold in whatever time zone the tests run.
 */
import { Timestamp } from '../platform/cloud/values';
import { clockTime, decimalText, formatTime, parseDecimal, parseInteger, relativeAge, wholeNumberText } from './format';

describe('number texts', () => {
  it.each([
    [4.5, '4.5'],
    [4, '4.0'],
    [5, '5.0'],
    [45000, '45000.0'],
    [0.1, '0.1'],
  ])('decimalText(%p) is %p', (value, text) => expect(decimalText(value)).toBe(text));

  // Fractions are rounded, not cut, and a half goes up: 12500.5 gives 12501.
  it.each([
    [25000, '25000'],
    [12500.6, '12501'],
    [12500.5, '12501'],
    [45000.0, '45000'],
    [1234567, '1234567'],
  ])('wholeNumberText(%p) is %p', (value, text) => expect(wholeNumberText(value)).toBe(text));
});

describe('clockTime', () => {
  it('pads hours and minutes', () => {
    // Months count from 0 in this constructor, so 5 is June.
    expect(clockTime(new Date(2025, 5, 14, 9, 5))).toBe('09:05');
    expect(clockTime(new Date(2025, 5, 14, 23, 59))).toBe('23:59');
  });
});

describe('relativeAge', () => {
  const now = new Date('2025-06-14T12:00:00Z');
  // A negative amount gives a time after `now`, as the row on the future needs.
  const ago = (ms: number) => Timestamp.fromDate(new Date(now.getTime() - ms));
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  // Ages are cut down to the whole unit, never rounded up: 90 seconds is "1min" and 49 hours "2j".
  // The unit changes exactly at 60 seconds and at 24 hours. Values that are no readable time give
  // an empty text instead of an error.
  it.each<[string, unknown, string]>([
    ['59 seconds', ago(59 * s), "À l'instant"],
    ['60 seconds', ago(60 * s), '1min'],
    ['90 seconds', ago(90 * s), '1min'],
    ['59 minutes', ago(59 * min), '59min'],
    ['2 hours 59 minutes', ago(2 * h + 59 * min), '2h'],
    ['23 hours 59 minutes', ago(23 * h + 59 * min), '23h'],
    ['24 hours', ago(24 * h), '1j'],
    ['49 hours', ago(49 * h), '2j'],
    ['a time in the future', ago(-5 * min), "À l'instant"],
    ['an ISO text', new Date(now.getTime() - 3 * h).toISOString(), '3h'],
    ['no time', undefined, ''],
    ['a pending server time', null, ''],
    ['an unreadable text', 'hier', ''],
    ['a number', 12, ''],
  ])('%s gives %p', (_case, value, text) => expect(relativeAge(value, now)).toBe(text));
});

describe('formatTime', () => {
  const now = new Date(2025, 5, 15, 18, 30);

  // "Today" means the same calendar date, not the last 24 hours: 23:59 the evening before is under
  // 19 hours old and still shows its date. The rows with another month or year share day 15, so
  // comparing the day alone would fail them.
  test.each([
    ['today keeps two-digit hour and minute', new Date(2025, 5, 15, 9, 5), '09:05'],
    ['today just after midnight', new Date(2025, 5, 15, 0, 0), '00:00'],
    ['yesterday shows the date', new Date(2025, 5, 14, 23, 59), '14/6/2025'],
    ['same day of another month', new Date(2025, 2, 15, 9, 5), '15/3/2025'],
    ['same day of another year', new Date(2024, 5, 15, 9, 5), '15/6/2024'],
  ])('%s', (_, time, expected) => {
    expect(formatTime(time, now)).toBe(expected);
  });
});

describe('parseDecimal', () => {
  // The whole text must be a decimal number. "1e3" is accepted, but "1e999" overflows to Infinity
  // and is refused, as are hexadecimal and a decimal comma.
  test.each([
    ['100', 100],
    ['12.5', 12.5],
    [' 45000 ', 45000],
    ['.5', 0.5],
    ['-3', -3],
    ['1e3', 1000],
    ['12,5', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['.', undefined],
  ])('%p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

describe('parseInteger', () => {
  // The last row is 2^53 + 1, which a number cannot hold exactly, so it is refused instead of
  // being silently changed to a neighbour.
  test.each([
    ['3', 3],
    [' 4 ', 4],
    ['-2', -2],
    ['2.5', undefined],
    ['4a', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['9007199254740993', undefined],
  ])('%p', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });
});
