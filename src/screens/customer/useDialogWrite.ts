import { useState } from 'react';

import { errorText } from '../../errors';
import { showToast } from '../../ui/toast';
import { useMounted } from '../../ui/useMounted';

/**
 * A dialog's write: `writing` is set while it runs (the dialog disables its
 * buttons then), `onDone` follows only if the dialog is still shown, and a
 * failure keeps the dialog open with the error shown.
 */
export function useDialogWrite(onDone: () => void) {
  const isMounted = useMounted();
  const [writing, setWriting] = useState(false);
  const run = async (write: () => Promise<void>) => {
    setWriting(true);
    try {
      await write();
      if (isMounted()) onDone();
    } catch (error) {
      if (!isMounted()) return;
      setWriting(false);
      showToast(`Erreur: ${errorText(error)}`, { kind: 'error' });
    }
  };
  return { writing, run };
}
