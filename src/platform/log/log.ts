/**
 * The two log sinks of the app.
 *
 * - `debugLog(line)`: the debug log, where nearly every line goes.
 * - `consoleLog(line)`: the plain console log, for the few lines that must
 *   show in a release console too (catalogue and conversation stores, ...).
 *
 * A line is a fixed text followed by a value or an error's text; callers
 * write their own emoji prefix. Every line passes through `redact`, so a
 * password, token or API key that slipped into an error text never reaches
 * a log.
 */

const MASK = '***';

const SECRET_PATTERNS: readonly [RegExp, string][] = [
  // "Authorization: Bearer abc.def" and the like.
  [/\bBearer\s+[^\s"',;]+/gi, `Bearer ${MASK}`],
  // key=..., api_key=..., token: ..., "password":"..." in URLs, forms and JSON.
  [
    /\b([\w-]*(?:key|token|password|secret)[\w-]*)(["']?\s*[:=]\s*["']?)[^\s"'&,;}]+/gi,
    `$1$2${MASK}`,
  ],
  // A bare 32-digit hexadecimal API key (the image host's key shape).
  [/\b[0-9a-f]{32}\b/gi, MASK],
];

/** The line with every recognisable secret replaced by "***". */
export function redact(line: string): string {
  return SECRET_PATTERNS.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
}

export function debugLog(line: string): void {
  console.debug(redact(line));
}

export function consoleLog(line: string): void {
  console.log(redact(line));
}
