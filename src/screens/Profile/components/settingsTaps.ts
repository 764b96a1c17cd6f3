/** Taps on the profile's settings button that open the administrator login. */
export const UNLOCK_TAPS = 10;

const LOGGED_COUNTS = new Set([1, 5, 9, 10]);

export interface SettingsTap {
  /** The count to keep: back to 0 once the login unlocks. */
  count: number;
  /** The debug line this tap writes, if any. */
  logLine?: string;
  unlock: boolean;
}

/** One more tap on the settings button; the count has no time window. */
export function countSettingsTap(previous: number): SettingsTap {
  const count = previous + 1;
  const logLine = LOGGED_COUNTS.has(count) ? `🔐 Clics Settings: ${count}/${UNLOCK_TAPS}` : undefined;
  return count >= UNLOCK_TAPS ? { count: 0, logLine, unlock: true } : { count, logLine, unlock: false };
}
