/*
 * Drives the reels tab through the app's stack against an in-memory database: a test publishes
 * reels, opens the tab, acts on it, then checks the screen or the stored documents. Layout and
 * scroll events are fired by hand, because nothing is measured in a test and the feed renders no
 * list until it has a height. The clock is fake and starts at NOW, from which the reels' dates are
 * counted back. A new device is made before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CollectionReference } from '../../platform/cloud/database';
import { ReelService } from '../../services/reelService';
import { Timestamp, type WriteData } from '../../platform/cloud/values';
import { freshDevice, selectTab, settle, showStack, type Device } from '../../testing/customerHarness';
import { pagesFollowed, refusedPages } from '../../testing/fixtures';

// Jest lifts this call above the imports, so the modules loaded there already receive the mocked
// loadPreferences.
jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

/**
 * Months count from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 20, 12, 0);
/**
 * The height reported to the feed, and so the height of one reel: page 2 starts at offset 1400.
 */
const PAGE = 700;

let device: Device;

beforeEach(async () => {
  // Installed before freshDevice, so that whatever the device dates or schedules already uses the
  // fake clock.
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  device = await freshDevice();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A reel published `minutesAgo` minutes ago: the feed lists the newest first. */
const publish = (id: string, minutesAgo: number, data: WriteData) =>
  new CollectionReference(device.memory.db, 'reels')
    .doc(id)
    .set({ mediaUrl: `https://media/${id}`, price: 0, description: id, likes: 0, createdAt: new Timestamp(NOW.getTime() - minutesAgo * 60_000), ...data });

/**
 * Just the fields these tests read; the cast in players() is not checked at run time.
 */
interface FakePlayer {
  source: { uri: string } | string;
  playing: boolean;
  muted: boolean;
  bufferOptions: { preferredForwardBufferDuration: number };
}

/** The players of the videos on screen, by address, with how many seconds each buffers ahead. */
const players = () =>
  Object.fromEntries(
    screen.queryAllByTestId('video-view', { includeHiddenElements: true }).map((view) => {
      const player = view.props.player as FakePlayer;
      // Either form of source yields the address as key. Two players of the same address would
      // merge into one entry, so the tests give each video its own.
      return [typeof player.source === 'string' ? player.source : player.source.uri, { playing: player.playing, muted: player.muted, ahead: player.bufferOptions.preferredForwardBufferDuration }];
    }),
  );

/**
 * The tab must be selected before the layout event, since the feed is not on screen until then;
 * scrollToPage in turn needs the list that this event brings up.
 */
async function openFeed() {
  const shown = await showStack([{ name: 'Home' }]);
  await settle();
  await selectTab('Reels');
  await fireEvent(screen.getByTestId('reel-feed'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: PAGE } } });
  await settle();
  return shown;
}

async function scrollToPage(page: number) {
  // The list renders the pages around the offset once it knows its own size.
  await fireEvent(screen.getByTestId('reel-list'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: PAGE } } });
  // The content is always declared as three pages, 2100 high, so this helper suits pages 0 to 2.
  await fireEvent(screen.getByTestId('reel-list'), 'contentSizeChange', 390, PAGE * 3);
  await fireEvent.scroll(screen.getByTestId('reel-list'), {
    nativeEvent: { contentOffset: { x: 0, y: page * PAGE }, contentSize: { width: 390, height: PAGE * 3 }, layoutMeasurement: { width: 390, height: PAGE } },
  });
  // The list adds the pages that came into its window after a short batching delay.
  await settle(100);
}

test('with no reel the tab says so, "Retour" goes home, and the first reel published shows at once', async () => {
  await showStack([{ name: 'Home' }]);
  await settle();
  await selectTab('Reels');
  expect(screen.getByText('Réels indisponibles')).toBeTruthy();
  expect(screen.getByText('Cette fonctionnalité sera bientôt disponible')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
  expect(screen.getByTestId('tab-home')).toBeSelected();

  await selectTab('Reels');
  // The fraction is there to check the label, which must read 150000 for 150000.4.
  await publish('villa-sahel', 0, { type: 'photo', price: 150000.4, description: 'Terrasse au coucher du soleil' });
  await settle();
  // The feed replaces the empty state only once a reel exists, so its layout event cannot be fired
  // any earlier.
  await fireEvent(screen.getByTestId('reel-feed'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: PAGE } } });
  expect(screen.queryByText('Réels indisponibles')).toBeNull();
  expect(screen.getByText('150000 FCFA')).toBeTruthy();
  expect(screen.getByText('Terrasse au coucher du soleil')).toBeTruthy();
});

test('a feed that could not be loaded says why and opens again only on "Réessayer"', async () => {
  // Only the first call is refused. After that the spy calls the real method, so the retry finds
  // the reel published below.
  const opened = jest.spyOn(ReelService.instance, 'getReelPages').mockReturnValueOnce(refusedPages('resource-exhausted', 'Trop de requêtes en cours'));
  await publish('r1', 1, { type: 'photo', description: 'Piscine à débordement' });
  await showStack([{ name: 'Home' }]);
  await settle();
  await selectTab('Reels');

  expect(screen.getByText('Impossible de charger les reels')).toBeTruthy();
  expect(screen.getByText('[resource-exhausted] Trop de requêtes en cours')).toBeTruthy();
  // A minute goes by without a second call, which shows that nothing retries on its own.
  await settle(60_000);
  expect(opened).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByText('Réessayer'));
  await settle();
  expect(opened).toHaveBeenCalledTimes(2);
  await fireEvent(screen.getByTestId('reel-feed'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: PAGE } } });
  expect(screen.getByText('Piscine à débordement')).toBeTruthy();
  expect(screen.queryByText('Impossible de charger les reels')).toBeNull();
});

test('only the shown video plays, muted until a tap; the next one is loaded paused with its first seconds only; farther ones load nothing', async () => {
  await publish('v1', 1, { type: 'video' });
  await publish('v2', 2, { type: 'video' });
  await publish('v3', 3, { type: 'video' });
  await openFeed();
  // Comparing the whole map also proves that v3, two pages away, has no player at all.
  expect(players()).toEqual({
    'https://media/v1': { playing: true, muted: true, ahead: 20 },
    'https://media/v2': { playing: false, muted: true, ahead: 2 },
  });

  await fireEvent.press(screen.getByLabelText('Activer le son'));
  expect(players()['https://media/v1']).toEqual({ playing: true, muted: false, ahead: 20 });

  // The sound stays on for the next video, which now buffers as the platform does; the one left behind is let go.
  await scrollToPage(1);
  // v1 is missing because its player is gone. v3 is already unmuted, as the sound setting is
  // shared by all pages, but it stays silent while paused.
  expect(players()).toEqual({
    'https://media/v2': { playing: true, muted: false, ahead: 20 },
    'https://media/v3': { playing: false, muted: false, ahead: 2 },
  });
});

test('a like is counted once for the account and taken back by a second tap', async () => {
  await publish('r1', 1, { type: 'photo' });
  await openFeed();
  expect(screen.getByTestId('reel-likes')).toHaveTextContent('0');

  await fireEvent.press(screen.getByLabelText("J'aime"));
  await settle();
  expect(screen.getByTestId('reel-likes')).toHaveTextContent('1');
  const uid = device.memory.auth.currentUser!.uid;
  // The like is stored under the account's uid, so the same account has a single document to add
  // or remove.
  expect((await device.memory.db.query({ collection: 'reels/r1/likes' })).map((like) => like.id)).toEqual([uid]);

  await fireEvent.press(screen.getByLabelText("Je n'aime plus"));
  await settle();
  expect(screen.getByTestId('reel-likes')).toHaveTextContent('0');
});

test('"Contacter" opens the conversation about the reel above the feed; a second tap posts no second greeting', async () => {
  // The stray spaces are deliberate: the greeting below expects them trimmed and collapsed to
  // single ones.
  await publish('r1', 1, { type: 'photo', description: '  Vue   sur le fleuve ' });
  const { stack } = await openFeed();
  const greeting = 'Bonjour, je suis intéressé(e) par cette villa : Vue sur le fleuve. Est-elle disponible ?';

  await fireEvent.press(screen.getByLabelText('Contacter'));
  await settle();
  expect(stack()).toEqual(['Home', 'Chat']);
  expect(screen.getByText(greeting)).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Retour'));
  await settle();
  await fireEvent.press(screen.getByLabelText('Contacter'));
  await settle();
  const uid = device.memory.auth.currentUser!.uid;
  const messages = await device.memory.db.query({ collection: `conversations/${uid}/messages` });
  // The conversation is looked up by the customer's uid. After two taps it must hold one message,
  // with the reel's media attached.
  expect(messages.map((message) => [message.data.text, message.data.attachedImage])).toEqual([[greeting, 'https://media/r1']]);
});

// Each row pairs a reel index with the queries expected. At reel 0 the first page of 3 leaves two
// ahead, which is enough. At reel 1 only one is left, so the first page is bounded at its last
// reel, p2, and 3 more are asked for after it. At reel 2 those same 6 leave three ahead, so no
// third page follows.
test.each([
  [0, [{ limit: 3 }]],
  [1, [{ limit: 3 }, { endAt: 'p2' }, { limit: 3, after: 'p2' }]],
  [2, [{ limit: 3 }, { endAt: 'p2' }, { limit: 3, after: 'p2' }]],
])('swiped to reel %i, the feed holds at least two reels past it, asking a page more only when fewer are left', async (page, pages) => {
  // The index is also the age in minutes, so p0 is the newest and the feed runs from p0 to p7.
  for (let index = 0; index < 8; index++) await publish(`p${index}`, index, { type: 'photo' });
  // Set before the feed opens, so that the query for the first page is recorded too.
  const watch = jest.spyOn(device.memory.db, 'watch');
  await openFeed();
  await scrollToPage(page);
  await settle();
  expect(pagesFollowed(watch, 'reels')).toEqual(pages);
});
