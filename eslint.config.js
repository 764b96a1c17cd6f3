// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The server and the shared packages are workspace packages, reached by their names.
const packagesByPath = {
  regex: '^(\\.\\.?/)+(.*/)?(server/(src|test)|packages/[^/]+/src)(/|$)',
  message: 'Import the server and the shared packages by name (@nuvaro/server, @nuvaro/protocol).',
};
const serverCode = { group: ['@nuvaro/server', '@nuvaro/server/*'], message: 'The app talks to the server through its adapter.' };

// Screens and widgets reach data and devices through services and ports only.
const adapterImports = {
  patterns: [
    packagesByPath,
    serverCode,
    { group: ['@nuvaro/protocol', '@nuvaro/protocol/*'], message: 'The wire protocol is the local adapter\'s.' },
    { group: ['**/platform/cloud/local', '**/platform/cloud/local/*', '**/platform/cloud/firebase', '**/platform/cloud/firebase/*'], message: 'Cloud adapters are reached through services.' },
    { group: ['**/platform/http', '**/platform/http/*', '**/platform/upload', '**/platform/upload/*'], message: 'HTTP is for adapters and services.' },
    { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Only the Firebase adapter uses the Firebase SDK.' },
  ],
};

const colourLiteral = { selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', message: 'Colours are theme tokens: name this one in src/theme.ts.' };

// Font sizes, line heights and corner radii (every corner form) come from the
// theme's scales, written directly or through a condition.
const sizeKey = '/^(fontSize|lineHeight|border(Top|Bottom|Start|End)?(Left|Right|Start|End)?Radius)$/';
const sizeProperty = `:matches(Property[key.name=${sizeKey}], Property[key.value=${sizeKey}])`;
const sizeLiterals = [`${sizeProperty} > Literal.value`, `${sizeProperty} > :matches(ConditionalExpression, LogicalExpression, TSAsExpression).value > Literal`].map((selector) => ({
  selector,
  message: 'Sizes are theme tokens: use textSize, radius or circle() from src/theme.ts, or name the size there.',
}));

module.exports = defineConfig([
  expoConfig,
  {
    // Every refusal a client can see is named once, with its code, status and message, in the error catalogue.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/errors.ts'],
    rules: { 'no-restricted-syntax': ['error', { selector: "NewExpression[callee.name='ApiError']", message: 'Name this refusal in server/src/errors.ts and throw it from there.' }] },
  },
  {
    // Its own package, installed from its own lock when the tests first need it: lint must not depend on it.
    files: ['tools/firebase-emulators/**'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', 'e2e-artifacts/*', '.expo/*'],
  },
  {
    files: ['src/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [packagesByPath] }] },
  },
  {
    // Only tests and test support run the server in-process.
    files: ['src/**'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [packagesByPath, serverCode] }] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}', 'src/state/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', adapterImports] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', colourLiteral, ...sizeLiterals] },
  },
]);
