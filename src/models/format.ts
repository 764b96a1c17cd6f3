import { Timestamp } from '../platform/cloud/values';

/** Shortest decimal text that keeps a fractional part: 4.5 → "4.5", 4 → "4.0". */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** A price rounded to a whole number (halves away from zero), plain digits, no grouping: 12500.6 → "12501". */
export function wholeNumberText(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}

// Finite decimal numbers (a point as the separator, an optional exponent) and whole numbers, with spaces allowed around them.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The number a price text holds ("12,5" is none), or undefined. */
export function parseDecimal(text: string): number | undefined {
  const value = Number(text);
  return DECIMAL.test(text) && Number.isFinite(value) ? value : undefined;
}

/** The whole number a count text holds, or undefined. */
export function parseInteger(text: string): number | undefined {
  const value = Number(text);
  return INTEGER.test(text) && Number.isSafeInteger(value) ? value : undefined;
}

/** Two-digit hour and minute of a local time: 09:05. */
export function clockTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A chat bubble's time: "09:05" for today, otherwise the date as "5/3/2025" (no leading zeros). */
export function formatTime(time: Date, now: Date = new Date()): string {
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? clockTime(time) : `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/**
 * Reads a stored time: a database timestamp, or a text in ISO 8601 form.
 * Anything else (or an unreadable text) gives undefined.
 */
export function readStoredTime(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

/**
 * The age of a stored time in whole units, as the conversation lists show it:
 * "3j", "5h", "12min", or "À l'instant" under a minute (and for a time in the
 * future). No time, or one that cannot be read, gives the empty text.
 */
export function relativeAge(value: unknown, now: Date = new Date()): string {
  const time = readStoredTime(value);
  if (!time) return '';
  const elapsed = now.getTime() - time.getTime();
  const days = Math.trunc(elapsed / 86_400_000);
  if (days >= 1) return `${days}j`;
  const hours = Math.trunc(elapsed / 3_600_000);
  if (hours >= 1) return `${hours}h`;
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 1) return "À l'instant";
  return `${minutes}min`;
}
