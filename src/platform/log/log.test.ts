/*
 * Checks the masking of secrets from both sides: lines holding one must lose only its value, and
 * ordinary lines must come out unchanged. The sinks are then run against a replaced console, which
 * shows that each redacts before writing and keeps to its own channel.
 */
import { consoleLog, debugLog, redact } from './log';

describe('redact', () => {
  test.each([
    ['POST https://host/1/upload?key=abc123&expiration=600', 'POST https://host/1/upload?key=***&expiration=600'],
    ['Authorization: Bearer eyJhbGciOi.J9.x', 'Authorization: Bearer ***'],
    ['{"token":"s3cr3t","uid":"u1"}', '{"token":"***","uid":"u1"}'],
    ['password=hunter2 email=a@b.ne', 'password=*** email=a@b.ne'],
    ['api_key: 0123', 'api_key: ***'],
    ['clé 0123456789abcdef0123456789ABCDEF refusée', 'clé *** refusée'],
  ])('%s', (line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  // These come close to the patterns: "password" here has no ":" or "=" after it, and the long
  // user id is no run of 32 hexadecimal digits.
  test.each([
    '✅ Splash: User ID généré - nuvaro_user_1734300000000_04217',
    'Erreur Firebase Auth: auth/invalid-credential - The password is invalid.',
    '❌ Mise à jour requise: 1.0.0 < 1.0.1',
  ])('leaves ordinary lines alone: %s', (line) => {
    expect(redact(line)).toBe(line);
  });
});

test('the two sinks write redacted lines to their own console channels', () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  debugLog('token=abc');
  consoleLog('UPDATE_CHECK: Current: 1.0.0');
  expect(debug).toHaveBeenCalledWith('token=***');
  expect(log).toHaveBeenCalledWith('UPDATE_CHECK: Current: 1.0.0');
  debug.mockRestore();
  log.mockRestore();
});
