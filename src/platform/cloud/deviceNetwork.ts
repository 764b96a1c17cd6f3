/**
 * Calls `listener` with true when the device reports its network back and
 * false when it reports it gone. Phones give no such signal without a
 * native module: the adapters' own probes and time limits cover them.
 */
export function watchDeviceNetwork(_listener: (online: boolean) => void): () => void {
  return () => undefined;
}
