/**
 * The Material Design icon names the app's interface code draws, found in its
 * sources: every quoted text that is an icon name, in the screens, widgets,
 * shared interface pieces and navigation (the code that draws), tests aside.
 * A few quoted words that happen to be icon names too ("wrap", "contain")
 * cost a glyph each (of about 60 bytes); a name the app draws that is missing here cannot pass
 * the type check, since `Icon` takes only the names of the subset.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import materialDesignGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

const DRAWING_CODE = ['screens', 'widgets', 'ui', 'navigation', 'main.tsx', 'StartupGate.tsx'];

/** Quoted in code but never drawn, though icon names too: what `typeof` answers, and style keywords (a line's 'solid'). */
const NEVER_DRAWN = new Set(['bigint', 'boolean', 'function', 'null', 'number', 'object', 'string', 'symbol', 'undefined', 'solid']);

/** Drawn by react-native-paper's own components: a selected chip's check, a snackbar's close button. */
const DRAWN_BY_PAPER = ['check', 'close'];

export const MATERIAL_DESIGN_GLYPHS: Record<string, number> = materialDesignGlyphs;

function sourceFiles(path: string): string[] {
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return /\.tsx?$/.test(path) ? [path] : [];
  }
  return entries.flatMap((entry) => {
    const child = join(path, entry.name);
    if (entry.isDirectory()) return sourceFiles(child);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [child] : [];
  });
}

/** The icon names in the app's drawing code under `srcDir`, sorted, with the files naming each. */
export function iconNamesInCode(srcDir: string): Map<string, string[]> {
  const found = new Map<string, string[]>(DRAWN_BY_PAPER.map((name) => [name, ['react-native-paper']]));
  for (const file of DRAWING_CODE.flatMap((path) => sourceFiles(join(srcDir, path)))) {
    const code = readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => !/^\s*import\b|\bfrom\s+['"]/.test(line))
      .join('\n');
    // A role given to an element ("group", "navigation", "radio") is never drawn.
    for (const [, name] of code.matchAll(/(?<!\b(?:accessibilityRole|role)=)['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g)) {
      if (!(name in MATERIAL_DESIGN_GLYPHS) || NEVER_DRAWN.has(name)) continue;
      const files = found.get(name) ?? [];
      const where = relative(srcDir, file);
      if (!files.includes(where)) files.push(where);
      found.set(name, files);
    }
  }
  return new Map([...found].sort(([a], [b]) => a.localeCompare(b)));
}
