/**
 * @jest-environment node
 */
import { setCloud } from '../platform/cloud';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import { ChatService } from '../services/chatService';
import { LocalUserService } from '../services/localUserService';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { memoryPreferences } from '../testing/memoryPreferences';
import { resetProfile, setPseudo, storedPseudo } from './identity';

// The bare mock returns undefined until `beforeEach` gives it in-memory preferences, which must
// happen before `LocalUserService.init`.
jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

let memory: MemoryCloud;
let uid: string;
const storedName = async () => (await memory.db.get(`conversations/${uid}`)).data?.userName;

beforeEach(async () => {
  jest.mocked(loadPreferences).mockResolvedValue(memoryPreferences());
  await LocalUserService.init();
  memory = createMemoryCloud();
  setCloud(memory);
  uid = (await memory.auth.signInAnonymously()).uid;
  // The conversation's id is the signed-in uid, and it starts as 'Awa' so that a rename has a
  // document to change and a visible before and after.
  await memory.db.set(`conversations/${uid}`, { userId: uid, userName: 'Awa' });
});

afterEach(() => {
  jest.restoreAllMocks();
  setCloud(undefined);
});

test('a new pseudonym is stored first, then goes to the conversation without being waited for', async () => {
  // Assigned only once the mocked `update` runs; calling it lets the held write go through.
  let release!: () => void;
  let onDeviceWhenSent: string | null | undefined;
  const update = memory.db.update.bind(memory.db);
  const sent = jest.spyOn(memory.db, 'update').mockImplementation(async (path, data) => {
    // Read at the moment the write is sent, which is what proves the device already held the new
    // name by then.
    onDeviceWhenSent = storedPseudo();
    await new Promise<void>((resolve) => (release = resolve));
    return update(path, data);
  });

  // This resolves while the write is still held. If `setPseudo` waited for the conversation, the
  // test would hang here, because `release` is called further down.
  await setPseudo('Aïcha');
  expect(sent).toHaveBeenCalledWith(`conversations/${uid}`, { userName: 'Aïcha' });
  expect(onDeviceWhenSent).toBe('Aïcha');
  expect(await storedName()).toBe('Awa');
  release();
  // One timer turn lets the released write and its promise callbacks finish before the name is
  // read back.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(await storedName()).toBe('Aïcha');
});

test('a pseudonym whose conversation write fails is still stored', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The rejection happens inside the rename that `setPseudo` does not await, so it cannot reach
  // the caller.
  jest.spyOn(memory.db, 'update').mockRejectedValue(new Error('hors ligne'));
  await expect(setPseudo('Aïcha')).resolves.toBeUndefined();
  expect(storedPseudo()).toBe('Aïcha');
});

test('a profile reset leaves the conversation as it is', async () => {
  // The spy still calls through, so a rename made by mistake would also show in the stored name
  // checked below.
  const rename = jest.spyOn(ChatService.instance, 'renameCustomer');
  await resetProfile();
  expect(rename).not.toHaveBeenCalled();
  expect(await storedName()).toBe('Awa');
});
