/**
 * @jest-environment jsdom
 */
// The web halves of AppDialog, on a real DOM: the focus it holds and the history it leaves.
import { holdBack } from './useBrowserBack.web';
import { holdFocus } from './useModalFocus.web';

// The page behind, then the dialog, as react-native-web draws them.
document.body.innerHTML = `
  <button>Réserver</button>
  <a href="#avis">Avis</a>
  <div id="dialog" tabindex="-1">
    <input aria-label="Pseudo" />
    <button disabled>Inutile</button>
    <button>Annuler</button>
    <button>Continuer</button>
  </div>`;
const dialog = document.getElementById('dialog')!;
// jsdom lays nothing out; every control counts as drawn.
Object.defineProperty(HTMLElement.prototype, 'getClientRects', { value: () => [{}] });

const control = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('button, a, input')).find(
    (element) => element.textContent === name || element.getAttribute('aria-label') === name,
  )!;
const focused = () => document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label');

/** Presses the key on what has the focus; whether the page left the key to the browser. */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function until(check: () => void) {
  for (let tries = 0; ; tries++) {
    try {
      return check();
    } catch (error) {
      if (tries > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

let release: (() => void) | undefined;
afterEach(() => {
  release?.();
  release = undefined;
});

describe('a dialog on the web', () => {
  test('takes the focus and gives it back once closed', async () => {
    control('Réserver').focus();
    const close = holdFocus(dialog, undefined);
    await nextFrame();
    expect(focused()).toBe('Pseudo');
    close();
    expect(focused()).toBe('Réserver');
  });

  // The browser moves the focus between the controls itself; the trap acts at the ends and from outside.
  test.each<[string, string, boolean, string]>([
    ['Tab from the last control goes to the first', 'Continuer', false, 'Pseudo'],
    ['Shift+Tab from the first goes to the last, past a disabled one', 'Pseudo', true, 'Continuer'],
    ['Tab from the page behind comes back in', 'Avis', false, 'Pseudo'],
    ['Shift+Tab from the page behind comes back in at the end', 'Réserver', true, 'Continuer'],
  ])('%s', (_case, from, shift, to) => {
    release = holdFocus(dialog, undefined);
    control(from).focus();
    expect(press('Tab', shift)).toBe(false);
    expect(focused()).toBe(to);
  });

  test('Tab between two controls inside is left to the browser', () => {
    release = holdFocus(dialog, undefined);
    control('Annuler').focus();
    expect(press('Tab')).toBe(true);
    expect(focused()).toBe('Annuler');
  });

  test.each<[string, boolean]>([
    ['with a cancel action, closes on Escape', true],
    ['without one, stays on Escape', false],
  ])('%s', (_case, cancellable) => {
    const onEscape = jest.fn();
    release = holdFocus(dialog, cancellable ? onEscape : undefined);
    control('Pseudo').focus();
    expect(press('Escape')).toBe(!cancellable);
    expect(onEscape).toHaveBeenCalledTimes(cancellable ? 1 : 0);
  });

  test('a second Escape after the close does nothing', () => {
    const onEscape = jest.fn();
    holdFocus(dialog, onEscape)();
    control('Pseudo').focus();
    press('Escape');
    expect(onEscape).not.toHaveBeenCalled();
  });
});

describe('the history a dialog leaves', () => {
  test('the back action closes it and returns to the entry it opened on, unmarked', async () => {
    const onBack = jest.fn();
    window.history.replaceState({ id: 'villa' }, '');
    const before = window.history.length;
    release = holdBack(onBack);
    expect(window.history.length).toBe(before + 1);
    window.history.back();
    await until(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(window.history.state).toEqual({ id: 'villa' });
  });

  test('closed by a button, the entry it leaves is stepped over: one Back leaves the page', async () => {
    window.history.replaceState({ id: 'home' }, '');
    window.history.pushState({ id: 'villa' }, '');
    const onBack = jest.fn();
    holdBack(onBack)();
    // The navigator's own listener, which must see only the traversal that leaves the page.
    const seen: unknown[] = [];
    const record = () => seen.push(window.history.state);
    window.addEventListener('popstate', record);
    window.history.back();
    await until(() => expect(seen).toEqual([{ id: 'home' }]));
    window.removeEventListener('popstate', record);
    expect(onBack).not.toHaveBeenCalled();
  });
});
