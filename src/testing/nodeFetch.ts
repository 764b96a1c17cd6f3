// jest-expo replaces fetch with Expo's, whose answers carry no status and
// which Firebase Auth's Node build keeps for good when it loads. Expo leaves
// Node's own as `originalfetch`: put it back, before Firebase is imported.
const expoGlobal = globalThis as typeof globalThis & { originalfetch?: typeof fetch };
if (expoGlobal.originalfetch) globalThis.fetch = expoGlobal.originalfetch;
