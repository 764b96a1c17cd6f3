/**
 * The inbox drawn over stand-ins for its state modules, with no cloud at
 * all: each state the page can be in is given as it is, including those a
 * real backend produces only with effort (a query that cannot even start).
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ConversationModel } from '../../models/conversation';
import { useAdminCheck } from '../../state/admin';
import { markConversationRead, renameClient, useInbox } from '../../state/conversations';
import type { PagedState } from '../../state/paging';
import { renderStack } from '../../testing/adminHarness';
import { AdminChatListScreen } from './AdminChatListScreen';

jest.mock('../../state/admin', () => ({ useAdminCheck: jest.fn() }));
jest.mock('../../state/conversations', () => ({
  INBOX_PAGE_SIZE: 30,
  useInbox: jest.fn(),
  // A plain function, not a `jest.fn()`: the order is the same in every test and setting it does
  // nothing.
  useInboxOrder: () => ['reservation', () => {}],
  markConversationRead: jest.fn(),
  renameClient: jest.fn(),
}));

const check = jest.fn();
/**
 * Unread, with a last message that is not the operator's; the last test needs a card in that state
 * to see it marked read.
 */
const moussa = ConversationModel.fromJson({ userPhone: 'Moussa', lastMessage: 'Bonjour', lastSenderId: 'c1', adminUid: 'admin_default', isRead: false }, 'c1');

const loadMore = jest.fn();
/**
 * A single complete page: `hasMore` is false, so nothing further is there to load.
 */
const pageOf = (items: ConversationModel[]): PagedState<ConversationModel> => ({ status: 'ready', value: { items, hasMore: false } });

/**
 * Sets the hooks' answers before rendering, since the screen reads them on its first render.
 * Without arguments it shows an admin one unread conversation.
 */
function showInbox({ isAdmin = true, rooms = pageOf([moussa]) }: { isAdmin?: boolean; rooms?: PagedState<ConversationModel> } = {}) {
  jest.mocked(useAdminCheck).mockReturnValue({ isAdmin, check });
  jest.mocked(useInbox).mockReturnValue({ ...rooms, loadMore });
  return renderStack({ Admin: AdminChatListScreen }, [{ name: 'Admin' }]);
}

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
// Clears recorded calls but keeps return values, which `showInbox` sets anew each time. The
// refusal test's "not called" check depends on it.
afterEach(() => jest.clearAllMocks());

// The two error rows differ by `atStart`: true shows the error itself, "Error: " prefix included,
// while false shows a general sentence without "permission-denied".
test.each<[string, PagedState<ConversationModel>, string]>([
  ['a query that could not start', { status: 'error', error: new Error('hors ligne'), atStart: true, retry: jest.fn() }, 'Erreur: Error: hors ligne'],
  ['a query that failed later', { status: 'error', error: new Error('permission-denied'), atStart: false, retry: jest.fn() }, 'Erreur lors du chargement'],
  ['no conversation', pageOf([]), 'Aucune conversation'],
  ['one conversation', pageOf([moussa]), 'Moussa'],
])('%s', async (_case, rooms, text) => {
  await showInbox({ rooms });
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('a refusal offers to check again', async () => {
  await showInbox({ isAdmin: false });
  // The inbox hook must not even run for someone who is not an admin, so it cannot move above the
  // admin check in the screen.
  expect(useInbox).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('Réessayer'));
  expect(check).toHaveBeenCalled();
});

test('opening an unread card marks it read and opens its chat; the pencil renames through the state layer', async () => {
  // A bare `jest.fn()` returns undefined; this gives the rename a promise, as an async function
  // would.
  jest.mocked(renameClient).mockResolvedValue();
  const { navigation } = await showInbox();
  await fireEvent.press(screen.getByLabelText('Ouvrir la conversation Moussa'));
  expect(markConversationRead).toHaveBeenCalledWith('c1');
  // The chat receives the whole conversation as its route parameter, not just the id.
  expect(navigation.getCurrentRoute()).toMatchObject({ name: 'AdminChat', params: { conversation: moussa } });

  await act(() => navigation.goBack());
  // `findBy` waits for the inbox to be back on screen after the navigation.
  await fireEvent.press(await screen.findByLabelText('Modifier le nom du client'));
  // The surrounding spaces are deliberate: ' Moussa Issa ' must reach `renameClient` as 'Moussa
  // Issa'.
  await fireEvent.changeText(screen.getByLabelText('Nom du client'), ' Moussa Issa ');
  await fireEvent.press(screen.getByText('Enregistrer'));
  // The dialog closes asynchronously, so its title is polled until it has gone.
  await waitFor(() => expect(screen.queryByText('Éditer le nom du client')).toBeNull());
  expect(renameClient).toHaveBeenCalledWith('c1', 'Moussa Issa');
});
