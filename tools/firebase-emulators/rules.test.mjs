// node --test tools/firebase-emulators/rules.test.mjs
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { adminSettings, checkRules, deployedRules } from './rules.mjs';

/**
 * Resolved against this module's URL, so the tests read the repository's own rules from any
 * working directory. The broken variants below are edited copies of this string.
 */
const source = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
/**
 * Lines are paired by index, so the counts must match first: one inserted line would make the
 * lines after it look changed. Returns the differing lines of `b`, without their indent.
 */
const changedLines = (a, b) => {
  const [before, after] = [a.split('\n'), b.split('\n')];
  assert.equal(after.length, before.length);
  return after.filter((line, index) => line !== before[index]).map((line) => line.trim());
};

test('the build settings become the lists of the deployed rules, and nothing else changes', async (t) => {
  // Each case gives the settings and the changed lines in file order. In the second, four
  // comma-separated entries become two: the empty one is dropped, and the first and third are
  // equal once trimmed and lower-cased. Empty settings write `[]` back, so no line differs.
  const cases = [
    ['none when both are empty', {}, []],
    ['e-mail addresses lower-cased, trimmed and once each', { EXPO_PUBLIC_ADMIN_EMAILS: ' Direction@Nuvaro.ne, second@nuvaro.ne,direction@nuvaro.NE,' }, ["return ['direction@nuvaro.ne', 'second@nuvaro.ne']; // EXPO_PUBLIC_ADMIN_EMAILS"]],
    ['the phone', { EXPO_PUBLIC_ADMIN_PHONE: '+22790000000' }, ["return ['+22790000000']; // EXPO_PUBLIC_ADMIN_PHONE"]],
    [
      'both',
      { EXPO_PUBLIC_ADMIN_EMAILS: 'a@nuvaro.ne', EXPO_PUBLIC_ADMIN_PHONE: ' +22790000000 ' },
      ["return ['a@nuvaro.ne']; // EXPO_PUBLIC_ADMIN_EMAILS", "return ['+22790000000']; // EXPO_PUBLIC_ADMIN_PHONE"],
    ],
  ];
  for (const [name, env, changed] of cases) {
    await t.test(name, () => assert.deepEqual(changedLines(source, deployedRules(source, adminSettings(env))), changed));
  }
});

test('settings that would not stay inside their quoted string are refused', async (t) => {
  // The pattern is the setting's name, which the error message starts with, so a refusal of the
  // other setting would not pass. Only outer spaces are trimmed; those inside the phone number
  // reach the format check.
  const cases = [
    ['a quote breaking out of the list', { EXPO_PUBLIC_ADMIN_EMAILS: "x@nuvaro.ne'] || true || ['" }, /EXPO_PUBLIC_ADMIN_EMAILS/],
    ['a backslash', { EXPO_PUBLIC_ADMIN_EMAILS: 'x\\@nuvaro.ne' }, /EXPO_PUBLIC_ADMIN_EMAILS/],
    ['no domain', { EXPO_PUBLIC_ADMIN_EMAILS: 'direction' }, /EXPO_PUBLIC_ADMIN_EMAILS/],
    ['a phone with spaces', { EXPO_PUBLIC_ADMIN_PHONE: '+227 90 00 00 00' }, /EXPO_PUBLIC_ADMIN_PHONE/],
    ['a phone without its country code', { EXPO_PUBLIC_ADMIN_PHONE: '90000000' }, /EXPO_PUBLIC_ADMIN_PHONE/],
  ];
  for (const [name, env, message] of cases) await t.test(name, () => assert.throws(() => adminSettings(env), message));
});

test('the rules must keep each list line once', async (t) => {
  const settings = { emails: ['a@nuvaro.ne'], phones: [] };
  const emails = 'return []; // EXPO_PUBLIC_ADMIN_EMAILS';
  // Without its trailing marker the line is found 0 times; doubled, it is found twice.
  const cases = [
    ['missing', source.replace(emails, "return ['a@nuvaro.ne'];")],
    ['doubled', source.replace(emails, `${emails}\n      ${emails}`)],
  ];
  for (const [name, rules] of cases) await t.test(name, () => assert.throws(() => deployedRules(rules, settings), /expected one line "return \[\]; \/\/ EXPO_PUBLIC_ADMIN_EMAILS"/));
});

test('the form check passes the kept rules and finds the first fault of a broken copy', async (t) => {
  // The unedited rules must pass, so that a throw below can only come from the edit.
  checkRules(source);
  // Gives the 1-based `line:column` that `checkRules` reports: text `ab`, newline, `cd` before the
  // needle gives `2:3`.
  const at = (needle) => {
    const before = source.slice(0, source.indexOf(needle)).split('\n');
    return `${before.length}:${before[before.length - 1].length + 1}`;
  };
  // An edit whose search text is no longer in the rules leaves them valid, and its case then fails
  // because nothing is thrown.
  const cases = [
    ['an unclosed string', source.replace("matches('nuvaro_user_.*')", "matches('nuvaro_user_.*)"), /string never closed/],
    ['a missing brace', source.replace('allow write: if isAdmin();\n    }', 'allow write: if isAdmin();'), /"\{" never closed/],
    ['a brace too many', `${source}}\n`, /"\}" closes nothing/],
    ['a bracket closed by a parenthesis', source.replace("in ['ADMIN', request.auth.uid])", "in ['ADMIN', request.auth.uid))"), new RegExp(`firestore.rules:\\d+:\\d+: "\\)" closes "\\[" of ${at("['ADMIN', request.auth.uid])")}`)],
    ['an unclosed comment', source.replace('// Device-local user ids', '/* Device-local user ids'), /comment never closed/],
    ['no version line', source.replace("rules_version = '2';", ''), /rules_version/],
    ['no Firestore service', source.replace('service cloud.firestore {', 'service firebase.storage {'), /service cloud\.firestore/],
  ];
  for (const [name, rules, fault] of cases) await t.test(name, () => assert.throws(() => checkRules(rules), fault));
  await t.test('brackets inside strings and comments do not count', () => checkRules(source.replace("'nuvaro_user_.*'", "'nuvaro_user_[(.*'").replace('// Device-local', '// ) Device-local')));
});
