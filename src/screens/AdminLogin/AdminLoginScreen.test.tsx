/*
 * Drives the administrator sign-in page the way a user does, through its labels and button texts,
 * and checks the error box, the toast, the signed-in user and the route stack. The sign-in runs
 * against an in-memory cloud holding one account, so right and wrong passwords take the real path
 * through the service. Setup rebuilds that cloud and initialises AdminAuthService again before
 * each test; a test that needs a slow or failing step replaces that single call with a spy.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppError } from '../../errors';
import { setCloud } from '../../platform/cloud';
import type { CloudUser } from '../../platform/cloud/auth';
import { memoryPreferences } from '../../testing/memoryPreferences';
import { createMemoryCloud, type MemoryCloud } from '../../testing/memoryCloud';
import { loadPreferences } from '../../platform/preferences/asyncStoragePreferences';
import { AdminAuthService } from '../../services/adminAuthService';
import { showToast } from '../../ui/toast';
import { renderStack } from '../../testing/adminHarness';
import { AdminLoginScreen } from './AdminLoginScreen';

// Jest hoists these calls above the imports, so the screen and the service receive the mocks. The
// factory gives no answer; beforeEach supplies the preferences.
jest.mock('../../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));
jest.mock('../../ui/toast', () => ({ ...jest.requireActual('../../ui/toast'), showToast: jest.fn() }));

const EMAIL = 'admin@nuvaro.ne';
const PASSWORD = 'mot-de-passe';
let memory: MemoryCloud;

// The cloud and the preferences are set before init(), so whatever it reads from them belongs to
// this test and not to the one before.
beforeEach(async () => {
  memory = createMemoryCloud();
  memory.addAccount(EMAIL, PASSWORD);
  setCloud(memory);
  jest.mocked(loadPreferences).mockResolvedValue(memoryPreferences());
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await AdminAuthService.init();
});

// showToast comes from a module factory and is shared by the tests, so its recorded calls are
// emptied here; otherwise a toast from one test could satisfy an assertion in the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
  setCloud(undefined);
});

/**
 * Home lies under the login page, which gives "Annuler" a page to return to and lets a test see
 * that a successful login removes both.
 */
function open() {
  return renderStack({ AdminLogin: AdminLoginScreen }, [{ name: 'Home' }, { name: 'AdminLogin' }]);
}

async function type(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

const login = () => fireEvent.press(screen.getByText('Se connecter'));

// Input is trimmed before the check: '   ' becomes '' and counts as missing, and a valid e-mail
// with the password ' ' is refused too. The spy proves that the check comes before any call to the
// cloud.
test.each([
  ['both empty', '', ''],
  ['only spaces', '   ', '  '],
  ['no password', EMAIL, ' '],
])('%s: asks for both and signs nobody in', async (_case, email, password) => {
  const signIn = jest.spyOn(memory.auth, 'signInWithEmailAndPassword');
  await open();
  await type(email, password);
  await login();
  expect(await screen.findByText('Email et mot de passe requis')).toBeTruthy();
  expect(signIn).not.toHaveBeenCalled();
});

test('a wrong password shows the refusal and keeps what was typed', async () => {
  await open();
  await type(EMAIL, 'faux');
  await login();
  expect(await screen.findByText('Email ou mot de passe incorrect')).toBeTruthy();
  expect(screen.getByLabelText('Email').props.value).toBe(EMAIL);
  expect(screen.getByLabelText('Mot de passe').props.value).toBe('faux');
});

test('a password typed with a trailing space signs in, then the dashboard replaces every page', async () => {
  const { stack } = await open();
  await type(`  ${EMAIL} `, `${PASSWORD} `);
  await login();
  // The toast comes first and the navigation half a second later, so the test waits for each in
  // turn.
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Connexion admin réussie! 🔓', expect.objectContaining({ kind: 'success', durationMs: 2000 })));
  expect(memory.auth.currentUser?.email).toBe(EMAIL);
  expect(await screen.findByText('écran Admin')).toBeTruthy();
  // A single route is left: Home and AdminLogin are both gone, so going back cannot reopen the
  // login form.
  expect(stack()).toEqual(['Admin']);
  expect(AdminAuthService.instance.isAdminFullyAuthenticated()).toBe(true);
});

test('the return key of the e-mail moves to the password, the one of the password signs in', async () => {
  const { stack } = await open();
  await type(EMAIL, PASSWORD);
  expect(screen.getByLabelText('Email').props).toMatchObject({ autoComplete: 'username', returnKeyType: 'next' });
  expect(screen.getByLabelText('Mot de passe').props).toMatchObject({ autoComplete: 'current-password', returnKeyType: 'go' });
  await fireEvent(screen.getByLabelText('Email'), 'submitEditing');
  // Still null here, because the return key of the e-mail only moves the focus and must not
  // submit.
  expect(memory.auth.currentUser).toBeNull();
  await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
  expect(await screen.findByText('écran Admin')).toBeTruthy();
  expect(stack()).toEqual(['Admin']);
});

test('while a login runs the fields are disabled and the eye still toggles the password', async () => {
  // The promise executor runs at once, so answer is assigned before it is used; the "!" tells
  // TypeScript what it cannot infer.
  let answer!: (user: CloudUser) => void;
  jest.spyOn(memory.auth, 'signInWithEmailAndPassword').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await open();
  await type(EMAIL, PASSWORD);
  expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
  await login();
  await waitFor(() => expect(screen.getByLabelText('Email').props.editable).toBe(false));
  // The spinner takes the place of the button's text while busy, hence the query by text finding
  // nothing.
  expect(screen.queryByText('Se connecter')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
  expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Mot de passe').props.editable).toBe(false);
  await fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
  expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);

  // Settling the login inside act lets the resulting state updates finish before the test ends.
  await act(async () => answer({ uid: 'u1', email: EMAIL, phoneNumber: null, displayName: null, isAnonymous: false }));
});

test('a new attempt removes the error box as soon as it starts', async () => {
  await open();
  await type(EMAIL, 'faux');
  await login();
  await screen.findByText('Email ou mot de passe incorrect');
  // This promise never settles, so only the start of the second attempt can have removed the box,
  // not its outcome.
  jest.spyOn(memory.auth, 'signInWithEmailAndPassword').mockReturnValue(new Promise(() => {}));
  await login();
  await waitFor(() => expect(screen.queryByText('Email ou mot de passe incorrect')).toBeNull());
});

test('a failure outside the sign-in shows its text after "Erreur: "', async () => {
  // Rejecting takes the failure path, unlike a wrong password, which resolves to a refusal.
  // errorText turns the AppError into "Exception: Stockage indisponible" and the screen puts
  // "Erreur: " before it.
  jest.spyOn(AdminAuthService.instance, 'loginAdmin').mockRejectedValue(new AppError('Stockage indisponible'));
  await open();
  await type(EMAIL, PASSWORD);
  await login();
  expect(await screen.findByText('Erreur: Exception: Stockage indisponible')).toBeTruthy();
  expect(screen.getByText('Se connecter')).toBeTruthy();
});

test('Annuler returns to the page below', async () => {
  const { stack } = await open();
  await fireEvent.press(screen.getByText('Annuler'));
  await waitFor(() => expect(stack()).toEqual(['Home']));
});
