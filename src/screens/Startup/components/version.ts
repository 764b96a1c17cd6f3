import { config } from '../../../config';
import { errorText } from '../../../errors';
import { debugLog } from '../../../platform/log/log';

/** A version part that is not an integer. */
class FormatException extends Error {
  toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function parts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new FormatException(`Invalid version part: "${part}" in "${version}"`);
    return Number(part);
  });
}

/**
 * Compares dot-separated integer versions, the shorter padded with zeros:
 * negative when `a` is older than `b`, 0 when equal, positive when newer.
 * Fails on any part that is not an integer.
 */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** True when the installed version is older than `minVersion`; a malformed version is logged and allows. */
export function isVersionLowerThan(minVersion: string, currentVersion: string = config.appVersion): boolean {
  try {
    return compareVersions(currentVersion, minVersion) < 0;
  } catch (error) {
    debugLog(`❌ Erreur lors de la comparaison de versions: ${errorText(error)}`);
    return false;
  }
}
