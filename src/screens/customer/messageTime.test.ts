/*
 * Checks that a time on the calendar day of a fixed `now` shows as a clock, others as a date.
 */
import { formatTime } from './messageTime';

/**
 * Months count from 0, so 5 is June.
 */
const now = new Date(2025, 5, 15, 18, 30);

test.each([
  ['today keeps two-digit hour and minute', new Date(2025, 5, 15, 9, 5), '09:05'],
  ['today just after midnight', new Date(2025, 5, 15, 0, 0), '00:00'],
  ['yesterday shows the date', new Date(2025, 5, 14, 23, 59), '14/6/2025'],
  ['same day of another month', new Date(2025, 2, 15, 9, 5), '15/3/2025'],
  ['same day of another year', new Date(2024, 5, 15, 9, 5), '15/6/2024'],
])('%s', (_, time, expected) => {
  expect(formatTime(time, now)).toBe(expected);
});
