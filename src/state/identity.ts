import { useEffect, useState } from 'react';

import { AuthService } from '../services/authService';
import { ChatService } from '../services/chatService';
import { LocalUserService, type UserData } from '../services/localUserService';

export type { UserData } from '../services/localUserService';

/** The device-local user identifier, made and stored the first time it is asked for. */
export async function localUserId(): Promise<string> {
  await LocalUserService.init();
  return LocalUserService.instance.getUserId();
}

/** Whether the customer must choose a pseudonym before reserving. */
export async function needsPseudo(): Promise<boolean> {
  await LocalUserService.init();
  return !LocalUserService.instance.hasPseudo();
}

/** The stored pseudonym, or null; read once the profile has loaded. */
export function storedPseudo(): string | null {
  return LocalUserService.instance.getPseudo();
}

/**
 * Stores the pseudonym as given: trimming and refusing a blank one are the
 * caller's. Once stored, it also goes to the customer's conversation, if
 * they have one, for the operator's inbox; that write is not waited for.
 */
export async function setPseudo(pseudo: string): Promise<void> {
  await LocalUserService.instance.setPseudo(pseudo);
  void ChatService.instance.renameCustomer(pseudo);
}

/** Forgets the identifier and the pseudonym: the next read makes a new identifier. */
export function resetProfile(): Promise<void> {
  return LocalUserService.instance.resetUserData();
}

export type ProfileLoad = { status: 'loading' } | { status: 'loaded'; data: UserData } | { status: 'failed'; error: unknown };

async function loadProfile(): Promise<UserData> {
  await LocalUserService.init();
  return LocalUserService.instance.getUserData();
}

/**
 * The local identity as the profile shows it, loaded when the component is
 * created and again on `reload`; the answer of a load that a newer one
 * replaced is dropped.
 */
export function useProfile(): { profile: ProfileLoad; reload: () => void } {
  const [future, setFuture] = useState(loadProfile);
  const [settled, setSettled] = useState<{ future: Promise<UserData>; load: ProfileLoad }>();
  useEffect(() => {
    future.then(
      (data) => setSettled({ future, load: { status: 'loaded', data } }),
      (error: unknown) => setSettled({ future, load: { status: 'failed', error } }),
    );
  }, [future]);
  const profile = settled?.future === future ? settled.load : { status: 'loading' as const };
  return { profile, reload: () => setFuture(loadProfile()) };
}

/** The uid of the cloud user signed in on this device, if any. */
export function currentUserId(): string | undefined {
  return AuthService.instance.currentUserUid ?? undefined;
}

/** The e-mail of the cloud user signed in on this device, if any. */
export function currentUserEmail(): string | undefined {
  return AuthService.instance.currentUserEmail ?? undefined;
}
