/** Phones show the system's own focus for keyboards and switch access. */
export function installFocusRing(): void {}
