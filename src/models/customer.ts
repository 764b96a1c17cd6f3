/** The pseudonym a dialog's input gives: the text without the spaces around it; nothing when that is empty. */
export function pseudoFromInput(input: string): string | undefined {
  const pseudo = input.trim();
  return pseudo === '' ? undefined : pseudo;
}

/** The name a customer's `users` record carries: the cloud account's display name, else the pseudonym, else "Utilisateur". */
export function customerName(displayName: string | null, pseudo: string | null): string {
  return displayName || pseudo || 'Utilisateur';
}
