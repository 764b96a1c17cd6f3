/**
 * Calls `listener` when the device reports its network back. Phones give no
 * such signal without a native module: the probes' own delays cover them.
 */
export function onDeviceOnline(_listener: () => void): () => void {
  return () => undefined;
}
