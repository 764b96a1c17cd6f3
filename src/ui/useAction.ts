import { useCallback, useRef, useState } from 'react';

import { useMounted } from './useMounted';

export interface ActionOutcome<T> {
  /** Follows a success, only while the component is shown. */
  done?: (value: T) => void;
  /** Follows a failure, only while the component is shown. */
  failed?: (error: unknown) => void;
  /** Stays busy after a success (or after the successes it picks): the screen is about to be replaced, and its controls stay disabled until then. */
  busyAfterDone?: boolean | ((value: T) => boolean);
}

/**
 * Runs a component's asynchronous action: `busy` from its start until it
 * settles, a start while one runs is ignored (a double tap does not run it
 * twice), and what follows it runs only while the component is shown — a
 * message or a navigation meant for a closed screen would land on another.
 * Closing the screen does not stop the action itself.
 *
 *   const deletion = useAction();
 *   deletion.run(() => service.delete(id), { done: () => showToast('Supprimé'), failed: showError });
 *   <Button disabled={deletion.busy} />
 */
export function useAction() {
  const isMounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async <T>(action: () => Promise<T>, { done, failed, busyAfterDone = false }: ActionOutcome<T> = {}) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await action() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      const staysBusy = outcome.ok && (typeof busyAfterDone === 'function' ? busyAfterDone(outcome.value) : busyAfterDone);
      if (!staysBusy) running.current = false;
      if (!isMounted()) return;
      if (!staysBusy) setBusy(false);
      if (outcome.ok) done?.(outcome.value);
      else failed?.(outcome.error);
    },
    [isMounted],
  );

  return { busy, run };
}
