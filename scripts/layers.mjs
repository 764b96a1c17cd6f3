// Checks the app's import graph: no module imports one of a higher layer, no
// product module imports test support, no feature reaches into another's
// internals, and no cycle runs through modules.
// Type-only and lazy imports count too: a cycle of types still ties the
// modules' meaning together.
import fs from 'node:fs';
import path from 'node:path';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const root = path.join(repo, 'src');

// The shared workspace packages, which the app imports by name.
const packages = fs.readdirSync(path.join(repo, 'packages')).map((folder) => {
  const dir = path.join(repo, 'packages', folder);
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return { name: manifest.name, dir, exports: manifest.exports };
});

// From the bottom up. A module's layer is that of the longest entry its path starts with.
const LAYERS = [
  // The wire protocol and the value order, shared with the server: they import nothing.
  ['@nuvaro/protocol/'],
  // Settings, errors and the design tokens (the theme, its font names and the font stack a text style names) depend on nothing of the app.
  ['config.ts', 'errors.ts', 'types/', 'theme.ts', 'ui/fontFamilies.ts', 'ui/fontStack.ts', 'ui/fontStack.web.ts'],
  ['platform/'],
  ['models/'],
  ['services/'],
  ['ui/'],
  // The hooks and workflows screens run, over the services.
  ['state/'],
  ['widgets/'],
  // What screens use of the app around them: routes, tabs, the start-up sequence they wait for.
  ['navigation/', 'startUp.ts'],
  ['screens/'],
  ['StartupGate.tsx', 'RootNavigator.tsx', 'administrationScreens.ts', 'main.tsx'],
];
// Screens live in feature folders, screens/<Feature>/. What sits at the top of a
// feature's folder (its screens, and a pane another screen embeds) is its face;
// what lies below (components/ and the like) is its own. A feature reaches
// another only through that face, or through the routes.
const FEATURES = 'screens/';

// Test support stands outside the layers: it may reach anything of the app, and nothing of the app may reach it.
const TEST_SUPPORT = 'testing/';

/** A module's name: its path under src/, or its package's name and its path in the package. */
function name(file) {
  const owner = packages.find(({ dir }) => file.startsWith(dir + path.sep));
  const relative = owner ? `${owner.name}/${path.relative(owner.dir, file)}` : path.relative(root, file);
  return relative.split(path.sep).join('/');
}

const isTestSupport = (file) => name(file).startsWith(TEST_SUPPORT);

function layerOf(file) {
  const relative = name(file);
  if (isTestSupport(file)) return undefined;
  let found;
  LAYERS.forEach((entries, layer) => {
    for (const entry of entries) {
      if (relative === entry || (entry.endsWith('/') && relative.startsWith(entry))) {
        if (!found || entry.length > found.entry.length) found = { layer, entry };
      }
    }
  });
  if (!found) throw new Error(`${relative} belongs to no layer: add it to scripts/layers.mjs`);
  return found.layer;
}

/** The feature folder a screen module belongs to, and whether it lies below the folder's top. */
function featureOf(file) {
  const relative = name(file);
  if (!relative.startsWith(FEATURES)) return undefined;
  const [feature, ...rest] = relative.slice(FEATURES.length).split('/');
  return rest.length === 0 ? undefined : { feature, internal: rest.length > 1 };
}

const sources = [];
function walk(directory) {
  for (const entry of fs.readdirSync(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') walk(full);
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) sources.push(full);
  }
}
walk(root);
for (const { dir } of packages) walk(dir);

const SUFFIXES = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
function resolve(from, specifier) {
  const owner = packages.find((pkg) => specifier === pkg.name || specifier.startsWith(pkg.name + '/'));
  if (owner) {
    const target = owner.exports[`.${specifier.slice(owner.name.length)}`];
    return target && path.join(owner.dir, target);
  }
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  for (const suffix of SUFFIXES) {
    const candidate = base + suffix;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const IMPORT = /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const graph = new Map();
for (const file of sources) {
  const targets = new Set();
  for (const match of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const target = resolve(file, match[1] ?? match[2]);
    if (sources.includes(target)) targets.add(target);
  }
  graph.set(file, targets);
}

const faults = [];
for (const file of sources) {
  const relative = name(file);
  if (relative.startsWith(FEATURES) && !featureOf(file)) faults.push(`screen module outside a feature folder: ${relative}`);
}
for (const [file, targets] of graph) {
  for (const target of targets) {
    if (isTestSupport(target) && !isTestSupport(file)) faults.push(`product code imports test support: ${name(file)} -> ${name(target)}`);
    const from = layerOf(file);
    const to = layerOf(target);
    if (from !== undefined && to !== undefined && to > from) faults.push(`upward import: ${name(file)} -> ${name(target)}`);
    const other = featureOf(target);
    if (other?.internal && featureOf(file)?.feature !== other.feature) faults.push(`import of another feature's internals: ${name(file)} -> ${name(target)}`);
  }
}

// What draws the app reaches the services (and the catalogue store among the models) only through the
// state layer, so that a screen can be shown over a stand-in for it.
const DRAWING = ['screens/', 'widgets/', 'ui/'];
const BEHIND_STATE = ['services/', 'models/firebaseService.ts'];
for (const [file, targets] of graph) {
  if (!DRAWING.some((entry) => name(file).startsWith(entry))) continue;
  for (const target of targets) {
    if (BEHIND_STATE.some((entry) => name(target).startsWith(entry))) faults.push(`import past the state layer: ${name(file)} -> ${name(target)}`);
  }
}

// Strongly connected components (Tarjan): each with more than one module is a cycle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
function connect(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter++;
  stack.push(file);
  onStack.add(file);
  for (const target of graph.get(file)) {
    if (!index.has(target)) {
      connect(target);
      low.set(file, Math.min(low.get(file), low.get(target)));
    } else if (onStack.has(target)) {
      low.set(file, Math.min(low.get(file), index.get(target)));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1) faults.push(`import cycle: ${component.map(name).sort().join(', ')}`);
}
for (const file of graph.keys()) if (!index.has(file)) connect(file);

if (faults.length > 0) {
  console.error(faults.join('\n'));
  process.exit(1);
}
console.log(`layers: ${graph.size} modules, no upward import, no reach into another feature, no cycle`);
