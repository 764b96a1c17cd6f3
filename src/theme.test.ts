import { execFileSync } from 'node:child_process';
import { textSize } from './theme';

// Lint is what keeps the theme the one place sizes are written: these lint
// sources as if they lay in the app, and check which numbers it refuses.
const SIZE_MESSAGE = /^Sizes are theme tokens/;

interface LintMessage {
  message: string;
  line: number;
}

function sizeErrorLines(source: string, filePath: string): number[] {
  let output: string;
  try {
    output = execFileSync('npx', ['eslint', '--stdin', '--stdin-filename', filePath, '--format', 'json'], { input: source, encoding: 'utf8' });
  } catch (failure) {
    // ESLint exits with 1 when it reports errors; its report is still on stdout.
    output = (failure as { stdout: string }).stdout;
  }
  const [{ messages }] = JSON.parse(output) as { messages: LintMessage[] }[];
  return messages.filter(({ message }) => SIZE_MESSAGE.test(message)).map(({ line }) => line);
}

const probe = [
  "import { circle, radius, textSize } from '../theme';",
  'const wide = Math.random() > 0.5;',
  'export const styles = {',
  '  fontSize: { fontSize: 14 },',
  '  lineHeight: { lineHeight: 20 },',
  '  radius: { borderRadius: 12 },',
  '  corners: { borderTopLeftRadius: 4, borderBottomEndRadius: 3, borderStartStartRadius: 2 },',
  '  conditional: { fontSize: wide ? 18 : 14 },',
  '  quotedKey: { "lineHeight": 20 },',
  '  tokens: { ...textSize.body, borderRadius: radius.card, ...circle(40) },',
  '  derived: { borderRadius: 44 / 2, padding: 3, width: 40 },',
  '};',
].join('\n');

describe('size literals', () => {
  it('are refused in the app for font sizes, line heights and every corner radius, but not for tokens or other properties', () => {
    expect(sizeErrorLines(probe, 'src/widgets/Probe.tsx')).toEqual([4, 5, 6, 7, 7, 7, 8, 8, 9]);
  });

  it('are allowed in the theme, which names them', () => {
    expect(sizeErrorLines(probe, 'src/theme.ts')).toEqual([]);
  });
});

describe('text sizes', () => {
  // The only sizes under 12 the app may draw, each with why.
  const BELOW_12: Record<string, { fontSize: number; why: string }> = {
    fine: { fontSize: 11, why: "a chat message's time is in small type, 11, under its text" },
  };

  test('no text size is under 12 but the named ones', () => {
    const small = Object.entries(textSize)
      .filter(([, { fontSize }]) => fontSize < 12)
      .map(([name, { fontSize }]) => [name, fontSize]);
    expect(small).toEqual(Object.entries(BELOW_12).map(([name, { fontSize }]) => [name, fontSize]));
  });

  test('every line height leaves room for its text', () => {
    for (const [name, style] of Object.entries(textSize)) {
      if ('lineHeight' in style) expect([name, style.lineHeight >= style.fontSize * 1.25]).toEqual([name, true]);
    }
  });
});
