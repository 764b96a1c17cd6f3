/** In a test under nodeFetchEnvironment: puts Node's fetch back in place of the Expo stub for the file's tests. */
export function installNodeFetch(): void {
  const stub = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = stub;
  });
}
