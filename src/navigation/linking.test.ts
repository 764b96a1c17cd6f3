/*
 * Checks `linking` in both directions: small stacks of routes are turned into paths, and a path is
 * turned back into a state. `pathOf` marks the last route as the focused one, so that route gives
 * the address.
 */
import { linking } from './linking';

type Routes = { name: string; params?: object }[];
type State = Parameters<NonNullable<typeof linking.getPathFromState>>[0];

const pathOf = (routes: Routes) => linking.getPathFromState!({ index: routes.length - 1, routes } as State, linking.config);

test.each<[string, string, Routes]>([
  ['the customer shell', '/home', [{ name: 'Home' }]],
  ['the dashboard', '/admin', [{ name: 'Admin' }]],
  ['a chat, without its conversation id', '/chat', [{ name: 'Chat', params: { conversationId: 'uid-123', villaName: 'Villa Soleil' } }]],
  ['a villa page above the shell', '/villa', [{ name: 'Home' }, { name: 'VillaDetails', params: { villa: { name: 'Villa Soleil' } } }]],
])('%s has the address %s', (_case, path, routes) => {
  expect(pathOf(routes)).toBe(path);
});

test('an address typed in the browser opens no screen directly', () => {
  // `getStateFromPath` gives a state only for villa paths.
  expect(linking.getStateFromPath!('/admin', linking.config)).toBeUndefined();
});
