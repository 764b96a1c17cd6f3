/*
 * Runs the reels tab against an in-memory cloud and checks what an admin sees when the list is
 * empty, refused or longer than a page. Each test seeds the database directly, renders the tab in
 * a navigation stack and lets pending work finish before looking at the screen. The paging test
 * also inspects which queries were followed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setCloud } from '../../platform/cloud';
import { CollectionReference } from '../../platform/cloud/database';
import { Timestamp } from '../../platform/cloud/values';
import { ReelService } from '../../services/reelService';
import { renderStack } from '../../testing/adminHarness';
import { pagesFollowed, refusedPages } from '../../testing/fixtures';
import { createMemoryCloud, type MemoryCloud } from '../../testing/memoryCloud';
import { AdminReelsTab } from './AdminReelsTab';

let memory: MemoryCloud;

// A fresh database for each test, so reels written by one cannot show up in the next.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  memory = createMemoryCloud();
  setCloud(memory);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits 10 ms of real time inside act, so that pending promises resolve and their state updates
 * are rendered before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

test('with no reel the tab says so and offers to publish one', async () => {
  const { stack } = await renderStack({ Admin: AdminReelsTab }, [{ name: 'Admin' }]);
  await settle();
  expect(screen.getByText('Aucun reel')).toBeTruthy();
  expect(screen.getByText('Publiez-en un avec le bouton ▶ en haut')).toBeTruthy();

  await fireEvent.press(screen.getByText('Publier un reel'));
  expect(stack()).toEqual(['Admin', 'AdminAddReel']);
});

test('a list that could not be loaded says why, and "Réessayer" opens it again', async () => {
  // Only the first call is refused. The spy passes later calls to the real method, which is how
  // the retry reaches the reel stored below.
  const opened = jest.spyOn(ReelService.instance, 'getReelPages').mockReturnValueOnce(refusedPages('permission-denied', 'Accès refusé'));
  await new CollectionReference(memory.db, 'reels')
    .doc('r1')
    .set({ type: 'photo', mediaUrl: 'https://media/r1', price: 45000, description: 'Salon ouvert sur le jardin', likes: 0, createdAt: new Timestamp(Date.now()) });
  await renderStack({ Admin: AdminReelsTab }, [{ name: 'Admin' }]);
  await settle();
  expect(screen.getByText('Impossible de charger les reels')).toBeTruthy();
  expect(screen.getByText('[permission-denied] Accès refusé')).toBeTruthy();
  expect(opened).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByText('Réessayer'));
  await settle();
  expect(opened).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Salon ouvert sur le jardin')).toBeTruthy();
  expect(screen.queryByText('Impossible de charger les reels')).toBeNull();
});

test('the reels come 20 at a time, newest first, the next 20 as the list\'s end comes into view', async () => {
  const reels = new CollectionReference(memory.db, 'reels');
  // Ids are padded to two digits, and createdAt grows with the index, so r24 is the newest and r00
  // the oldest.
  for (let index = 0; index < 25; index++) {
    await reels.doc(`r${String(index).padStart(2, '0')}`).set({ type: 'photo', mediaUrl: `https://media/r${index}`, price: 0, description: `Reel ${index}`, likes: 0, createdAt: new Timestamp(1_000_000 + index) });
  }
  // Set before rendering, otherwise the query for the first page would go unrecorded.
  const watch = jest.spyOn(memory.db, 'watch');
  await renderStack({ Admin: AdminReelsTab }, [{ name: 'Admin' }]);
  await settle();
  expect(screen.getAllByTestId('admin-reel-card').length).toBeGreaterThan(0);
  expect(screen.getByText('Reel 24')).toBeTruthy();
  expect(pagesFollowed(watch, 'reels')).toEqual([{ limit: 20 }]);
  // The first page holds r24 down to r05. Reaching the end fixes that page's lower bound at r05
  // and follows a second page after it, where the five reels r04 to r00 remain.
  await fireEvent(screen.getByTestId('admin-reel-list'), 'endReached');
  // Newest first: the twentieth is r05.
  expect(pagesFollowed(watch, 'reels')).toEqual([{ limit: 20 }, { endAt: 'r05' }, { limit: 20, after: 'r05' }]);
});
