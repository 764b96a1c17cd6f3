/*
 * Drives the real inbox screen, list, cards and rename dialog against an in-memory cloud,
 * replacing only the toast display and the source of the device preferences. Before each test a
 * fresh cloud and preference store are installed; a test then seeds accounts and conversations,
 * renders the screen in a navigation stack, and acts through labels and visible text. Results are
 * read from three places: the screen, the documents left in the cloud, and the calls recorded by
 * the toast and console mocks. Since the cloud and preferences outlive an unmount, a test can
 * close the page and open it again to see what was kept.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { setCloud } from '../../platform/cloud';
import { loadPreferences } from '../../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../../platform/preferences/preferences';
import { memoryPreferences } from '../../testing/memoryPreferences';
import { createMemoryCloud, type MemoryCloud } from '../../testing/memoryCloud';
import { Timestamp, type DocumentData } from '../../platform/cloud/values';
import { ChatService } from '../../services/chatService';
import { showToast } from '../../ui/toast';
import { renderStack } from '../../testing/adminHarness';
import { AdminChatListScreen } from './AdminChatListScreen';

// The other exports of the toast module stay real; only showToast becomes a recorder, so the tests
// check the message and options passed rather than a drawn toast.
jest.mock('../../ui/toast', () => ({ ...jest.requireActual('../../ui/toast'), showToast: jest.fn() }));
// The bare mock resolves to nothing useful on its own: beforeEach gives it a store, which has to
// happen before a screen is rendered.
jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

/**
 * Reassigned before each test, so helpers read these variables when called. Code that runs while
 * the tests are being declared still finds them undefined.
 */
let memory: MemoryCloud;
let preferences: Preferences;
let debug: jest.SpyInstance;
const onBack = jest.fn();
/**
 * Times are relative to the moment of the call, so an age shown on a card stays the same whatever
 * day the tests run: minutesAgo(3 * 24 * 60) is 4320 minutes back and shows as "3j".
 */
const minutesAgo = (minutes: number) => Timestamp.fromDate(new Date(Date.now() - minutes * 60_000));

/**
 * The stack is given a component without props, so this wrapper supplies the back handler that the
 * tests observe.
 */
function Inbox() {
  return <AdminChatListScreen onBack={onBack} />;
}

/**
 * The account must exist before the sign-in, and the sign-in must come before the write, because
 * the administrator flag is stored under the uid that the sign-in returns.
 */
async function signInAdmin() {
  memory.addAccount('admin@nuvaro.ne', 'mot-de-passe');
  const { uid } = await memory.auth.signInWithEmailAndPassword('admin@nuvaro.ne', 'mot-de-passe');
  await memory.db.set(`users/${uid}`, { admin: true });
}

/**
 * The caller's data is spread last and so overrides the defaults. By default the last sender is
 * the conversation's own id, which stands for the customer, so isRead: false alone is enough to
 * make a card unread; passing lastSenderId: 'admin_default' makes it one the operator answered.
 */
async function conversation(id: string, data: DocumentData) {
  await memory.db.set(`conversations/${id}`, { adminUid: 'admin_default', lastSenderId: id, ...data });
}

function openInbox() {
  return renderStack({ Admin: Inbox }, [{ name: 'Admin' }]);
}

/**
 * Looks the card up afresh at each call, so it sees the current render, and throws when there is
 * none. The label is matched whole, which keeps it apart from the opening button's "Ouvrir la
 * conversation …".
 */
const card = (name: string) => screen.getByLabelText(`Conversation ${name}`);

// The cloud has to be set before the screen renders. A new preference store for each test keeps an
// order chosen in one from changing the starting order of the next.
beforeEach(() => {
  preferences = memoryPreferences();
  jest.mocked(loadPreferences).mockResolvedValue(preferences);
  memory = createMemoryCloud();
  setCloud(memory);
  // Silenced but kept in a variable, because the rename tests read the lines written to it.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Restoring the spies matters beyond the console: ChatService.instance is shared by the tests, so
// a replaced method would otherwise carry over. The two module-level mocks have their recorded
// calls cleared by name, which keeps the "not called" checks honest.
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
  onBack.mockClear();
  setCloud(undefined);
});

describe('a user who is not an administrator', () => {
  // Each row holds a function rather than a promise because the table is built while the tests are
  // declared, before beforeEach has created the cloud.
  test.each([
    ['an anonymous customer', () => memory.auth.signInAnonymously()],
    ['nobody signed in', async () => undefined],
  ])('%s sees the access-denied page, whose back arrow leaves it', async (_case, signIn) => {
    await signIn();
    await openInbox();
    expect(await screen.findByText('Accès refusé')).toBeOnTheScreen();
    expect(screen.getByText('Vous devez être Admin pour accéder à cette section')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Retour'));
    expect(onBack).toHaveBeenCalled();
  });
});

describe('an administrator whose check failed once', () => {
  /** The inbox as a dashboard tab, with a stand-in for switching tabs. */
  function Tab() {
    // Toggling this passes shown to a screen that stays mounted, so a new check can come only from
    // the change of the prop and not from a remount.
    const [shown, setShown] = useState(true);
    return (
      <>
        <Text onPress={() => setShown(!shown)}>changer d’onglet</Text>
        <AdminChatListScreen onBack={onBack} shown={shown} />
      </>
    );
  }
  const switchTab = () => fireEvent.press(screen.getByText('changer d’onglet'));

  beforeEach(async () => {
    await signInAdmin();
    await conversation('c1', { userPhone: 'Moussa', isRead: true, timestamp: minutesAgo(5) });
    // Only the next read fails; later ones reach the real store. The spy is installed last so that
    // nothing in the setup above can use up that single rejection, which is left for the
    // administrator check.
    jest.spyOn(memory.db, 'get').mockRejectedValueOnce(new Error('hors ligne'));
  });

  test('gets in with "Réessayer"', async () => {
    await renderStack({ Admin: Tab }, [{ name: 'Admin' }]);
    await fireEvent.press(await screen.findByText('Réessayer'));
    expect(await screen.findByLabelText('Conversation Moussa')).toBeOnTheScreen();
  });

  // The first press hides the page and the second shows it. The refusal must still be there in
  // between, and the check made on return succeeds because the one planned failure is already
  // spent.
  test('gets in when the page is shown again', async () => {
    await renderStack({ Admin: Tab }, [{ name: 'Admin' }]);
    await screen.findByText('Accès refusé');
    await switchTab();
    // Hidden, it checks nothing.
    expect(screen.getByText('Accès refusé')).toBeOnTheScreen();
    await switchTab();
    expect(await screen.findByLabelText('Conversation Moussa')).toBeOnTheScreen();
  });
});

describe('an administrator', () => {
  beforeEach(signInAdmin);

  // The conversations are written in another order than the one expected, so the list must really
  // sort by timestamp: 13 minutes, 60 minutes, then 4 days ago. The ages come from lastMessageTime
  // instead, hence "12min" and "3j" rather than 13 minutes and 4 days. Aïcha is stored with
  // isRead: false yet has no dot, since the operator wrote last; an empty userPhone falls back to
  // "Client".
  test('sees every conversation, latest reservation first, with names, messages, ages and unread dots', async () => {
    await conversation('c-old', {
      userPhone: 'Moussa',
      lastMessage: 'Merci beaucoup',
      lastMessageTime: minutesAgo(3 * 24 * 60),
      isRead: true,
      timestamp: minutesAgo(4 * 24 * 60),
    });
    await conversation('c-new', {
      userPhone: '',
      lastMessage: 'Bonjour, je suis intéressé(e)',
      lastMessageTime: minutesAgo(12),
      isRead: false,
      timestamp: minutesAgo(13),
    });
    await conversation('c-reply', { userPhone: 'Aïcha', lastSenderId: 'admin_default', isRead: false, timestamp: minutesAgo(60) });
    await openInbox();

    await screen.findByLabelText('Conversation Client');
    expect(screen.getAllByTestId('chat-room-card').map((element) => element.props.accessibilityLabel)).toEqual([
      'Conversation Client',
      'Conversation Aïcha',
      'Conversation Moussa',
    ]);
    expect(within(card('Client')).getByText('12min')).toBeOnTheScreen();
    expect(within(card('Client')).getByTestId('unread-dot')).toBeOnTheScreen();
    expect(within(card('Moussa')).getByText('3j')).toBeOnTheScreen();
    expect(within(card('Moussa')).getByText('Merci beaucoup')).toBeOnTheScreen();
    expect(within(card('Moussa')).queryByTestId('unread-dot')).toBeNull();
    expect(within(card('Aïcha')).queryByTestId('unread-dot')).toBeNull();
    expect(within(card('Aïcha')).getByText('Aucun message')).toBeOnTheScreen();
  });

  test('opening an unread conversation marks it read and pushes the chat with its data', async () => {
    await conversation('c1', { userPhone: '', villaName: 'Villa Kouara', isRead: false, timestamp: minutesAgo(1) });
    const { navigation } = await openInbox();
    await fireEvent.press(await screen.findByLabelText('Ouvrir la conversation Client'));

    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'AdminChat',
      params: { conversation: expect.objectContaining({ id: 'c1', villaName: 'Villa Kouara' }) },
    });
    // Opening does not wait for the write that marks the conversation read, so the chat is already
    // the current route while the stored flag may still be changing; hence the polling.
    await waitFor(async () => expect((await memory.db.get('conversations/c1')).data?.isRead).toBe(true));
  });

  test('opening a read conversation writes nothing', async () => {
    await conversation('c1', { userPhone: 'Moussa', isRead: true, timestamp: minutesAgo(1) });
    // The spy only watches and leaves the method working. It is placed before the page opens so
    // that a call made at any point would be counted.
    const mark = jest.spyOn(ChatService.instance, 'markConversationAsRead');
    await openInbox();
    await fireEvent.press(await screen.findByLabelText('Ouvrir la conversation Moussa'));
    expect(mark).not.toHaveBeenCalled();
  });

  test('a new message shows at once, without any action', async () => {
    await conversation('c1', { userPhone: 'Moussa', lastMessage: 'Bonjour', isRead: true, timestamp: minutesAgo(5) });
    await openInbox();
    await screen.findByText('Bonjour');
    // The write reaches the screen through its live subscription rather than through a user event,
    // so act is needed to let the resulting render settle. The last sender is still the customer,
    // which is why isRead: false brings the dot.
    await act(() => memory.db.update('conversations/c1', { lastMessage: 'Est-elle libre ?', isRead: false }));
    expect(await screen.findByText('Est-elle libre ?')).toBeOnTheScreen();
    expect(within(card('Moussa')).getByTestId('unread-dot')).toBeOnTheScreen();
  });

  test('no conversation at all', async () => {
    await openInbox();
    expect(await screen.findByText('Aucune conversation')).toBeOnTheScreen();
  });

  test('a subscription error, and a subscription that cannot start', async () => {
    const stream = jest.spyOn(ChatService.instance, 'getInboxPages');
    // The listener reports its error at once, while listen is still running, and the comma
    // expression then returns the handle the caller expects. This is the failure of a started
    // subscription, shown with the general message.
    stream.mockReturnValueOnce({ listen: (_next, onError) => (onError(new Error('permission-denied')), { stop() {}, loadMore() {} }) });
    await openInbox();
    expect(await screen.findByText('Erreur lors du chargement')).toBeOnTheScreen();
    await screen.unmount();

    // Here no subscription is ever obtained, and the screen shows the error's own text. The
    // earlier unmount is what makes the second opening subscribe again and meet this second
    // one-time behaviour.
    stream.mockImplementationOnce(() => {
      throw new Error('hors ligne');
    });
    await openInbox();
    expect(await screen.findByText('Erreur: Error: hors ligne')).toBeOnTheScreen();
  });

  // Gives the names in displayed order. It throws when no card is shown, so an empty list has to
  // be checked with queryByTestId or the empty text instead.
  const names = () => screen.getAllByTestId('chat-room-card').map((element) => String(element.props.accessibilityLabel).replace('Conversation ', ''));
  const toggle = (label: string) => screen.getByRole('switch', { name: label });

  // The two conversations are built to sort in opposite ways: Moussa reserved 10 minutes ago
  // against Awa's 60, while Awa was active 1 minute ago against Moussa's 10. A switch that changed
  // nothing would therefore leave the wrong order.
  test('orders by latest activity on one tap, remembered on the device, and back by reservation on another', async () => {
    await conversation('c-reserved-last', { userPhone: 'Moussa', isRead: true, timestamp: minutesAgo(10), lastActivityAt: minutesAgo(10) });
    await conversation('c-wrote-last', { userPhone: 'Awa', isRead: true, timestamp: minutesAgo(60), lastActivityAt: minutesAgo(1) });
    await openInbox();
    await screen.findByLabelText('Conversation Awa');
    expect(names()).toEqual(['Moussa', 'Awa']);
    expect(toggle('Activité récente')).not.toBeChecked();

    await fireEvent.press(toggle('Activité récente'));
    await waitFor(() => expect(names()).toEqual(['Awa', 'Moussa']));
    expect(toggle('Activité récente')).toBeChecked();
    expect(preferences.getString('nuvaro_inbox_order')).toBe('activity');

    // The page is closed and opened again on the same preference store, so the activity order can
    // only come back from the saved value.
    await screen.unmount();
    await openInbox();
    await screen.findByLabelText('Conversation Awa');
    expect(names()).toEqual(['Awa', 'Moussa']);
    expect(toggle('Activité récente')).toBeChecked();

    await fireEvent.press(toggle('Activité récente'));
    await waitFor(() => expect(names()).toEqual(['Moussa', 'Awa']));
    expect(preferences.getString('nuvaro_inbox_order')).toBe('reservation');
  });

  // With pages of 30, the first unread page holds only answered conversations, from 0 to 29
  // minutes old, and the cards' rule hides them all. The second brings the last two answered ones
  // and Aïcha at 50 minutes, so finding her proves that loading went on without a scroll.
  test('"Non lus" shows exactly the cards marked unread, loading older pages until it finds them', async () => {
    // Answered by the operator: marked unread for the customer, never for the operator.
    for (let i = 0; i < 32; i++) await conversation(`c-answered-${i}`, { userPhone: `Répondu ${i}`, lastSenderId: 'admin_default', isRead: false, timestamp: minutesAgo(i) });
    // Newer than Aïcha but already read, so it would come before her if the filter let it through.
    await conversation('c-read', { userPhone: 'Lu', isRead: true, timestamp: minutesAgo(40) });
    await conversation('c-unread', { userPhone: 'Aïcha', isRead: false, timestamp: minutesAgo(50) });
    const { navigation } = await openInbox();
    await screen.findByLabelText('Conversation Répondu 0');

    await fireEvent.press(toggle('Non lus'));
    await waitFor(() => expect(names()).toEqual(['Aïcha']));
    expect(within(card('Aïcha')).getByTestId('unread-dot')).toBeOnTheScreen();
    expect(toggle('Non lus')).toBeChecked();

    // Read once opened: the filter lets it go.
    await fireEvent.press(screen.getByLabelText('Ouvrir la conversation Aïcha'));
    // Going back shows the list again after the opening has marked the conversation read. No
    // unread card is left and no page remains, so the unread filter's own empty text appears.
    await act(() => navigation.goBack());
    expect(await screen.findByText('Aucune conversation non lue')).toBeOnTheScreen();
  });

  // The first client is named through userName because userPhone is empty; the second shows its
  // phone number as its name, which is why that number is the expected result of several searches.
  test('the search finds a client by name, phone, villa or message whatever the accents and case', async () => {
    await conversation('c-awa', { userPhone: '', userName: 'Aïcha', villaName: 'Villa Kouara', isRead: true, timestamp: minutesAgo(1) });
    await conversation('c-moussa', { userPhone: '+227 90 11 22 33', villaName: 'Villa Plateau', lastMessage: 'Est-elle libre en février ?', isRead: true, timestamp: minutesAgo(2) });
    await openInbox();
    await screen.findByLabelText('Conversation Aïcha');
    const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Rechercher un client'), text);

    // The rows cover in turn case and accent, villa name, a phone number typed without its plus
    // sign and spaces, and a word inside the last message. "villa" matches both clients and must
    // keep them in reservation order.
    for (const [text, found] of [
      ['AICHA', ['Aïcha']],
      ['kouara', ['Aïcha']],
      ['22790112233', ['+227 90 11 22 33']],
      ['fevrier', ['+227 90 11 22 33']],
      ['villa', ['Aïcha', '+227 90 11 22 33']],
    ] as const) {
      await search(text);
      // The search text is compared along with the names so that a failure shows which row it came
      // from.
      expect([text, names()]).toEqual([text, found]);
    }
    await search('Zinder');
    expect(screen.getByText('Aucune conversation ne correspond à « Zinder »')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    expect(names()).toEqual(['Aïcha', '+227 90 11 22 33']);
  });

  // Thirty clients fill the first page exactly, and Aïcha, at 600 minutes, is the 31st, so she is
  // the only conversation of the second page.
  test('a client beyond the pages loaded is found by searching the older ones, on request', async () => {
    for (let i = 0; i < 30; i++) await conversation(`c-${i}`, { userPhone: `Client ${i}`, isRead: true, timestamp: minutesAgo(i) });
    await conversation('c-old', { userPhone: '', userName: 'Aïcha', isRead: true, timestamp: minutesAgo(600) });
    const pages = jest.spyOn(ChatService.instance, 'getInboxPages');
    await openInbox();
    await screen.findByLabelText('Conversation Client 0');
    // Pins the first request: reservation order, no unread filter, 30 conversations a page. The
    // counts seeded in the paging tests depend on that size.
    expect(pages).toHaveBeenCalledWith('reservation', false, 30);

    await fireEvent.changeText(screen.getByLabelText('Rechercher un client'), 'aicha');
    // No card matches, yet this is the note above the button and not the empty page, because older
    // conversations remain to be read.
    expect(screen.getByText('Aucune conversation chargée ne correspond à « aicha ».')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-room-card')).toBeNull();

    await fireEvent.press(screen.getByText('Chercher dans les plus anciennes'));
    expect(await screen.findByLabelText('Conversation Aïcha')).toBeOnTheScreen();
    // The inbox has ended: nothing older to search.
    expect(screen.queryByText('Chercher dans les plus anciennes')).toBeNull();
  });

  // Goes through the whole life of a card that came from the second page, to show that its dot,
  // its rename and its opening behave as they do on the first.
  test('a card of an older page keeps its unread mark, is renamed and opens as one of the first', async () => {
    for (let i = 0; i < 30; i++) await conversation(`c-${i}`, { userPhone: `Client ${i}`, isRead: true, timestamp: minutesAgo(i) });
    await conversation('c-old', { userPhone: '', userName: 'Aïcha', isRead: false, timestamp: minutesAgo(600) });
    const { navigation } = await openInbox();
    await screen.findByLabelText('Conversation Client 0');
    await fireEvent.changeText(screen.getByLabelText('Rechercher un client'), 'aicha');
    await fireEvent.press(screen.getByText('Chercher dans les plus anciennes'));
    expect(within(await screen.findByLabelText('Conversation Aïcha')).getByTestId('unread-dot')).toBeOnTheScreen();

    // Pencils carry the same label on all cards, so the search for one starts from its card.
    await fireEvent.press(within(card('Aïcha')).getByLabelText('Modifier le nom du client'));
    // The new name still contains the text being searched, so the renamed card stays in the
    // narrowed list and can be found below.
    await fireEvent.changeText(screen.getByLabelText('Nom du client'), 'Aïcha (Gaya)');
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByLabelText('Conversation Aïcha (Gaya)')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Ouvrir la conversation Aïcha (Gaya)'));
    // The conversation handed to the chat carries the new name in userPhone, so the route receives
    // the renamed data and not the copy first loaded.
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'AdminChat', params: { conversation: expect.objectContaining({ id: 'c-old', userPhone: 'Aïcha (Gaya)' }) } });
    await waitFor(async () => expect((await memory.db.get('conversations/c-old')).data?.isRead).toBe(true));
  });

  describe('renaming a client', () => {
    // With no name stored, the card and the dialog both start from the fallback "Client", which
    // openRename checks.
    beforeEach(() => conversation('c1', { userPhone: '', isRead: true, timestamp: minutesAgo(5) }));

    async function openRename() {
      await openInbox();
      await fireEvent.press(within(await screen.findByLabelText('Conversation Client')).getByLabelText('Modifier le nom du client'));
      expect(screen.getByText('Éditer le nom du client')).toBeOnTheScreen();
      expect(screen.getByLabelText('Nom du client')).toHaveDisplayValue('Client');
    }

    const typeName = (name: string) => fireEvent.changeText(screen.getByLabelText('Nom du client'), name);
    const saveName = () => fireEvent.press(screen.getByText('Enregistrer'));
    // Keeps the first argument of each recorded call, as text.
    const debugLines = () => debug.mock.calls.map(([line]) => String(line));

    // The second row matters because nothing is stored under that name: the dialog compares with
    // the name it displayed, so confirming the fallback must not save "Client" as a real name.
    test.each([
      ['spaces only', '   ', 'Le nom ne peut pas être vide', 'warning'],
      ['the default name unchanged', 'Client', "Le nom n'a pas changé", 'info'],
    ])('%s is refused and the dialog stays open', async (_case, name, message, kind) => {
      // The setup writes with set, so watching update sees only what the dialog would write.
      const update = jest.spyOn(memory.db, 'update');
      await openRename();
      await typeName(name);
      await saveName();
      expect(showToast).toHaveBeenCalledWith(message, { kind, durationMs: 2000 });
      expect(screen.getByText('Éditer le nom du client')).toBeOnTheScreen();
      expect(update).not.toHaveBeenCalled();
    });

    test('a name with spaces around it is saved without them and shows on the card', async () => {
      await openRename();
      await typeName('  Aïcha Issa ');
      await saveName();

      expect(await screen.findByLabelText('Conversation Aïcha Issa')).toBeOnTheScreen();
      expect(screen.queryByText('Éditer le nom du client')).toBeNull();
      const stored = (await memory.db.get('conversations/c1')).data!;
      expect(stored.userPhone).toBe('Aïcha Issa');
      expect(stored.updatedAt).toBeInstanceOf(Timestamp);
      expect(showToast).toHaveBeenCalledWith('Nom du client mis à jour: Aïcha Issa', expect.objectContaining({ kind: 'success', durationMs: 3000, icon: 'check-circle' }));
      expect(debugLines()).toEqual(
        expect.arrayContaining([
          '🔄 Mise à jour en cours: Aïcha Issa pour chatRoom: c1',
          '✅ Mise à jour Firestore complétée',
          '✅ Nom du client mis à jour avec succès: Aïcha Issa',
        ]),
      );
    });

    test('a failed write keeps the dialog open with its text', async () => {
      await openRename();
      // The document is removed while the dialog is open, so the update fails with not-found. The
      // dialog survives the card's disappearance because the list component holds it, not the
      // card.
      await act(() => memory.db.delete('conversations/c1'));
      await typeName('Moussa');
      await saveName();

      await waitFor(() => expect(showToast).toHaveBeenCalledWith(expect.stringMatching(/^Erreur: \[not-found\]/), expect.objectContaining({ kind: 'error' })));
      expect(screen.getByText('Éditer le nom du client')).toBeOnTheScreen();
      expect(screen.getByLabelText('Nom du client')).toHaveDisplayValue('Moussa');
      expect(screen.getByText('Enregistrer')).toBeEnabled();
      expect(debugLines()).toContainEqual(expect.stringMatching(/^❌ Erreur mise à jour nom client: /));
    });

    test('while the write runs the dialog is busy; closing the page meanwhile still completes the write, silently', async () => {
      // Assigned only once the replaced update has been called, so it must not be used before the
      // name is saved.
      let finish!: () => void;
      // The real method is bound before the spy takes its place; calling memory.db.update inside
      // the replacement would call the replacement again. The write itself starts only when finish
      // runs, and its outcome becomes that of the pending promise.
      const update = memory.db.update.bind(memory.db);
      jest.spyOn(memory.db, 'update').mockImplementation((path, data) => new Promise((resolve) => (finish = () => resolve(update(path, data)))));
      await openRename();
      await typeName('Moussa');
      await saveName();
      expect(await screen.findByText('Mise à jour...')).toBeOnTheScreen();
      expect(screen.getByLabelText('Nom du client')).toBeDisabled();

      // The page goes first and the write is released after, so the saved name proves that leaving
      // does not cancel it. With no page left to report to, a debug line is expected and no toast.
      await screen.unmount();
      await act(async () => finish());
      await waitFor(async () => expect((await memory.db.get('conversations/c1')).data?.userPhone).toBe('Moussa'));
      expect(debugLines()).toContain('⚠️ Contexte devenu invalide après mise à jour');
      expect(showToast).not.toHaveBeenCalled();
    });
  });
});
