import { errorText } from '../errors';
import { showToast } from './toast';
import { useAction } from './useAction';

/**
 * A dialog's write: `writing` is set while it runs (the dialog disables its
 * buttons then, and they stay disabled while it closes), `onDone` follows
 * only if the dialog is still shown, and a failure keeps the dialog open
 * with the error shown.
 */
export function useDialogWrite(onDone: () => void) {
  const action = useAction();
  const run = (write: () => Promise<void>) =>
    action.run(write, {
      done: onDone,
      failed: (error) => showToast(`Erreur: ${errorText(error)}`, { kind: 'error' }),
      busyAfterDone: true,
    });
  return { writing: action.busy, run };
}
