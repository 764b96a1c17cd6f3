/**
 * @jest-environment node
 */
import { errorText } from '../errors';
import { setCloud } from '../platform/cloud';
import { CloudError } from '../platform/cloud/errors';
import { createMemoryCloud, type MemoryCloud } from '../platform/cloud/memory/memoryCloud';
import { Timestamp } from '../platform/cloud/values';
import { ReelService } from './reelService';

let memory: MemoryCloud;

beforeEach(() => {
  memory = createMemoryCloud();
  setCloud(memory);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setCloud(undefined);
});

test('adds one reel under a generated id, with a device timestamp and no likes', async () => {
  const before = Date.now();
  await ReelService.instance.createReel('  Vue sur le fleuve ', 'https://media/v.mp4', 'video', 12.5);

  const reels = await memory.db.query({ collection: 'reels' });
  expect(reels).toHaveLength(1);
  const { createdAt, ...fields } = reels[0].data;
  expect(fields).toEqual({ mediaUrl: 'https://media/v.mp4', type: 'video', price: 12.5, description: '  Vue sur le fleuve ', likes: 0 });
  expect(createdAt).toBeInstanceOf(Timestamp);
  expect((createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
  expect((createdAt as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now());
});

test('a refused write fails with its cause', async () => {
  jest.spyOn(memory.db, 'add').mockRejectedValue(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
  const failure = await ReelService.instance.createReel('d', '', 'photo', 0).catch((error: unknown) => error);
  expect(errorText(failure)).toBe(
    'Exception: Erreur lors de la création du reel: [permission-denied] Missing or insufficient permissions.',
  );
});
