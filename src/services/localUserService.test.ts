import { memoryPreferences } from '../testing/memoryPreferences';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';
import { LocalUserService } from './localUserService';

jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

const ID_SHAPE = /^nuvaro_user_\d+_\d{5}$/;
let prefs: Preferences;
const service = () => LocalUserService.instance;

// Runs first, while no test has called init yet.
test('every operation fails at once before init', async () => {
  const fresh = LocalUserService.instance;
  expect(() => fresh.getPseudo()).toThrow('LocalUserService non initialisé');
  expect(() => fresh.hasPseudo()).toThrow('LocalUserService non initialisé');
  await expect(fresh.getUserId()).rejects.toThrow('LocalUserService non initialisé');
  await expect(fresh.setPseudo('Awa')).rejects.toThrow('LocalUserService non initialisé');
  await expect(fresh.getUserData()).rejects.toThrow('LocalUserService non initialisé');
  await expect(fresh.resetUserData()).rejects.toThrow('LocalUserService non initialisé');
});

describe('after init', () => {
  beforeEach(async () => {
    prefs = memoryPreferences();
    jest.mocked(loadPreferences).mockResolvedValue(prefs);
    await LocalUserService.init();
  });

  afterEach(() => jest.restoreAllMocks());

  test('a fresh installation gets an identifier of the documented shape and no pseudonym', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1734300000000);
    expect(await service().getUserData()).toEqual({
      userId: expect.stringMatching(ID_SHAPE),
      pseudo: '',
      hasPseudo: false,
    });
    expect(prefs.getString('nuvaro_user_id')).toMatch(/^nuvaro_user_1734300000000_\d{5}$/);
  });

  test.each([
    [0.00042, '00042'],
    [0, '00000'],
    [0.999999, '99999'],
    [0.12345, '12345'],
  ])('random %p is written with five digits as %s', async (random, digits) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(await service().getUserId()).toMatch(new RegExp(`_${digits}$`));
  });

  test('the identifier stays the same across calls and restarts', async () => {
    const first = await service().getUserId();
    await LocalUserService.init();
    expect(await service().getUserId()).toBe(first);
  });

  test('overlapping first calls yield the same identifier', async () => {
    const [a, b] = await Promise.all([service().getUserId(), service().getUserId()]);
    expect(a).toBe(b);
  });

  test('a stored empty identifier is replaced', async () => {
    await prefs.setString('nuvaro_user_id', '');
    expect(await service().getUserId()).toMatch(ID_SHAPE);
  });

  test.each([
    ['Awa', 'Awa', true],
    ['', '', false],
    ['   ', '   ', true],
  ])('setPseudo(%j) → pseudo %j, hasPseudo %p', async (pseudo, stored, has) => {
    await service().setPseudo(pseudo);
    expect(service().getPseudo()).toBe(pseudo);
    expect(await service().getUserData()).toEqual(expect.objectContaining({ pseudo: stored, hasPseudo: has }));
  });

  test('resetUserData drops both the identifier and the pseudonym', async () => {
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.2);
    const before = await service().getUserId();
    await service().setPseudo('Awa');
    await service().resetUserData();
    expect(service().getPseudo()).toBeNull();
    const after = await service().getUserId();
    expect(after).toMatch(ID_SHAPE);
    expect(after).not.toBe(before);
  });

  test('a failing store reaches the caller', async () => {
    prefs.setString = () => Promise.reject(new Error('disk full'));
    await expect(service().getUserId()).rejects.toThrow('disk full');
  });
});
