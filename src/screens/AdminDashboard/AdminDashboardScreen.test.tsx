/*
 * Runs the administrator's dashboard against an in-memory cloud, from the rendered page down to
 * the stored villas. Each test gets a fresh cloud with an anonymous user, fills it directly, opens
 * the page, then checks what is shown, what the store holds or where navigation went. Toasts are
 * replaced by a mock and checked through its calls. Villas must be added before the page opens
 * wherever a test expects them in the first delivery.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CloudError } from '../../platform/cloud/errors';
import { setCloud } from '../../platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '../../testing/memoryCloud';
import { showToast } from '../../ui/toast';
import { makeVilla, pagesFollowed } from '../../testing/fixtures';
import { renderStack } from '../../testing/adminHarness';
import { AdminDashboardScreen } from './AdminDashboardScreen';

// Only showToast is replaced; the module's other exports stay real for the components that use
// them.
jest.mock('../../ui/toast', () => ({ ...jest.requireActual('../../ui/toast'), showToast: jest.fn() }));

let memory: MemoryCloud;

// The cloud is put in place before anything renders, because the page starts its queries as it
// mounts.
beforeEach(async () => {
  memory = createMemoryCloud();
  setCloud(memory);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await memory.auth.signInAnonymously();
});

// Restoring ends the spies on console and on the database. The toast mock is cleared separately,
// so that a call from one test cannot satisfy the next one's expectation.
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
  setCloud(undefined);
});

/**
 * Writes to the store without going through the page, and resolves with the new record's id.
 */
async function addVilla(fields: Parameters<typeof makeVilla>[0]) {
  return memory.db.add('villas', makeVilla(fields).toJson());
}

const openDashboard = () => renderStack({ Admin: AdminDashboardScreen }, [{ name: 'Admin' }]);

test('an empty catalogue shows the hint and stays empty', async () => {
  await openDashboard();
  expect(await screen.findByText('Aucune villa')).toBeOnTheScreen();
  expect(screen.getByText('Cliquez sur le bouton + pour en ajouter une')).toBeOnTheScreen();
  // The page calls seedEmptyCatalogue as it mounts, so the store is checked as well as the screen.
  expect(await memory.db.query({ collection: 'villas' })).toEqual([]);
});

test('cards show the price as a whole number per night', async () => {
  await addVilla({ name: 'Villa Ronde', price: 45000.0 });
  // 12500.6 must read 12501: the price is rounded, not cut.
  await addVilla({ name: 'Villa Demi', price: 12500.6 });
  await openDashboard();
  expect(await screen.findByText('45000 FCFA/nuit')).toBeOnTheScreen();
  expect(screen.getByText('12501 FCFA/nuit')).toBeOnTheScreen();
});

test('the villas come 20 at a time, the next 20 as the list\'s end comes into view', async () => {
  // 25 villas make one full page of 20 and a second one of 5.
  for (let index = 0; index < 25; index++) await addVilla({ name: `Villa ${index}` });
  // Index 19 is the last villa of the first page, the point where the second page must begin.
  const twentieth = (await memory.db.query({ collection: 'villas' }))[19].id;
  // The spy comes before the page opens, or the first page's query would go unrecorded.
  const watch = jest.spyOn(memory.db, 'watch');
  await openDashboard();
  // At least one card is enough: a FlatList does not draw all its rows at once.
  await waitFor(() => expect(screen.getAllByTestId('admin-villa-card').length).toBeGreaterThan(0));
  expect(pagesFollowed(watch, 'villas')).toEqual([{ limit: 20 }]);
  await fireEvent(screen.getByTestId('admin-villa-list'), 'endReached');
  // The list holds all queries since the start. After the end is reached, the first page is
  // followed up to its last villa instead of by count, and the next 20 start after that same
  // villa, so the two neither overlap nor leave a gap.
  expect(pagesFollowed(watch, 'villas')).toEqual([{ limit: 20 }, { endAt: twentieth }, { limit: 20, after: twentieth }]);
});

test('an unreadable catalogue shows the error', async () => {
  // Added raw, without makeVilla, so that reading it fails; this one record turns the whole list
  // into an error.
  await memory.db.add('villas', { name: 'Villa', bedrooms: 2.5 });
  await openDashboard();
  expect(await screen.findByText(/^Erreur: TypeError: /)).toBeOnTheScreen();
});

test('deleting the last villa asks first, then the list empties through the live query', async () => {
  await addVilla({ name: 'Villa Sahel' });
  await openDashboard();
  await fireEvent.press(await screen.findByLabelText('Supprimer Villa Sahel'));
  expect(screen.getByText('Supprimer la villa')).toBeOnTheScreen();
  expect(screen.getByText('Êtes-vous sûr de vouloir supprimer "Villa Sahel" ?')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Supprimer'));

  expect(await screen.findByText('Aucune villa')).toBeOnTheScreen();
  // The dialog fades out, so its disappearance has to be waited for.
  await waitFor(() => expect(screen.queryByText('Supprimer la villa')).toBeNull());
  expect(showToast).toHaveBeenCalledWith('Villa supprimée avec succès', { kind: 'success' });
});

test('a refused deletion closes the dialog, shows the error in red and keeps the villa', async () => {
  await addVilla({ name: 'Villa Sahel' });
  // Only the deletion is refused; the live query goes on working, which is why the villa can still
  // be shown at the end.
  jest.spyOn(memory.db, 'delete').mockRejectedValue(new CloudError('permission-denied', 'Réservé aux administrateurs'));
  await openDashboard();
  await fireEvent.press(await screen.findByLabelText('Supprimer Villa Sahel'));
  await fireEvent.press(screen.getByText('Supprimer'));

  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Erreur: [permission-denied] Réservé aux administrateurs', { kind: 'error' }));
  await waitFor(() => expect(screen.queryByText('Supprimer la villa')).toBeNull());
  expect(screen.getByText('Villa Sahel')).toBeOnTheScreen();
});

test('Annuler closes the delete dialog without deleting', async () => {
  await addVilla({ name: 'Villa Sahel' });
  await openDashboard();
  await fireEvent.press(await screen.findByLabelText('Supprimer Villa Sahel'));
  await fireEvent.press(screen.getByText('Annuler'));
  await waitFor(() => expect(screen.queryByText('Supprimer la villa')).toBeNull());
  expect(await memory.db.query({ collection: 'villas' })).toHaveLength(1);
});

// The form opens as a pushed page here, which is the layout without a second pane.
test('edit, add and reel buttons push their pages', async () => {
  const id = await addVilla({ name: 'Villa Sahel' });
  const { navigation, stack } = await openDashboard();
  await fireEvent.press(within(await screen.findByTestId('admin-villa-card')).getByLabelText('Modifier Villa Sahel'));
  expect(navigation.getCurrentRoute()).toMatchObject({ name: 'VillaForm', params: { villa: expect.objectContaining({ id, name: 'Villa Sahel' }) } });
  await act(() => navigation.goBack());

  await fireEvent.press(screen.getByLabelText('Ajouter une villa'));
  // No params means a new villa, where the edit button above passes the villa itself.
  expect(navigation.getCurrentRoute()).toMatchObject({ name: 'VillaForm', params: undefined });
  await act(() => navigation.goBack());

  await fireEvent.press(screen.getByLabelText('Ajouter une Villa TikTok'));
  expect(stack()).toEqual(['Admin', 'AdminAddReel']);
});

test('"Retour à l\'accueil" replaces the whole stack with the customer shell', async () => {
  const { stack } = await openDashboard();
  await fireEvent.press(screen.getByLabelText('Déconnexion'));
  expect(screen.getByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText("Retour à l'accueil"));
  await waitFor(() => expect(stack()).toEqual(['Home']));
  // Going back to the customer pages does not sign the user out.
  expect(memory.auth.currentUser).not.toBeNull();
});

test('the Chat tab holds the inbox, keeps the + button, and its back arrow returns to the villas', async () => {
  const { navigation } = await openDashboard();
  await fireEvent.press(screen.getByLabelText('Chat'));
  // The anonymous user of this device is no administrator.
  expect(await screen.findByText('Accès refusé')).toBeOnTheScreen();

  await fireEvent.press(screen.getByLabelText('Ajouter une villa'));
  expect(navigation.getCurrentRoute()?.name).toBe('VillaForm');
  await act(() => navigation.goBack());

  await fireEvent.press(screen.getByLabelText('Retour'));
  // Visibility is checked, not mere presence, since the villas tab stays mounted behind the chat.
  expect(await screen.findByText('Aucune villa')).toBeVisible();
});
