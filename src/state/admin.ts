import { useCallback, useEffect, useState } from 'react';

import { AdminAuthService, isUserAdmin } from '../services/adminAuthService';

/** Loads the administrator identity kept on the device; every other call below needs it. */
export function initAdminAuth(): Promise<void> {
  return AdminAuthService.init();
}

/** An administrator signed in on this device once (nothing signs one out). */
export function isAdminLoggedInLocally(): boolean {
  return AdminAuthService.instance.isAdminLoggedInLocally();
}

/** That administrator is also the cloud user signed in now. */
export function isAdminSignedIn(): boolean {
  return AdminAuthService.instance.isAdminFullyAuthenticated();
}

/** Signs an administrator in and records it on the device; false for wrong credentials. */
export function loginAdmin(email: string, password: string): Promise<boolean> {
  return AdminAuthService.instance.loginAdmin(email, password);
}

/**
 * Whether the signed-in user may see the inbox: undefined while the check
 * runs. It runs when the component is created, again on `check`, and again
 * each time `shown` turns true after a refusal: one failed check (a dropped
 * connection) must not close the inbox until the app restarts. Hidden, it
 * checks nothing.
 */
export function useAdminCheck(shown: boolean): { isAdmin: boolean | undefined; check: () => void } {
  const [run, setRun] = useState(0);
  const [outcome, setOutcome] = useState<{ run: number; isAdmin: boolean }>();
  // An answer is kept with its run: one that a newer run replaced is never shown.
  useEffect(() => {
    void isUserAdmin().then((isAdmin) => setOutcome({ run, isAdmin }));
  }, [run]);
  const check = useCallback(() => setRun((current) => current + 1), []);
  const isAdmin = outcome?.run === run ? outcome.isAdmin : undefined;

  const [wasShown, setWasShown] = useState(shown);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown && isAdmin === false) check();
  }
  return { isAdmin, check };
}
