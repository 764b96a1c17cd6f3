/*
 * Checks which way the browser's `shareLink` hands a link over, and the outcome it reports for
 * each. Every test installs a made-up `navigator` holding just the features it needs, then looks
 * at the outcome and at the calls the stubs received. The global is put back after each test, so
 * no features carry over.
 */
import { shareLink } from './share.web';

const link = { title: 'Villa Sahel', text: 'Villa Sahel · 45000 FCFA/nuit · Plateau', url: 'https://nuvaro.ne/villa/v42' };

/**
 * Replaces `navigator` whole, so a feature left out reads as undefined, as in a browser lacking
 * it. `configurable` lets the next test and the restore define it again.
 */
function browser(features: Partial<Navigator>) {
  Object.defineProperty(globalThis, 'navigator', { value: features, configurable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

/**
 * `shareLink` tells the two failures apart by `name` alone: `AbortError` ends as 'dismissed',
 * while any other name goes on to the clipboard.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refusal = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });

describe('shareLink in the browser', () => {
  test.each<[string, (() => Error) | undefined, boolean, string]>([
    ['the Web Share API hands the link over', undefined, false, 'shared'],
    ['closing the sheet copies nothing', abort, false, 'dismissed'],
    ['a refused share falls back to the copy', refusal, true, 'copied'],
  ])('%s', async (_case, failure, copies, outcome) => {
    const share = jest.fn(async () => {
      if (failure) throw failure();
    });
    const writeText = jest.fn(async () => undefined);
    browser({ share, canShare: () => true, clipboard: { writeText } as unknown as Clipboard });
    await expect(shareLink(link)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(link);
    // Comparing the whole call list also proves the negative: `[]` means nothing was copied after
    // a share or a dismissal.
    expect(writeText.mock.calls).toEqual(copies ? [[link.url]] : []);
  });

  test.each<[string, Partial<Navigator>]>([
    ['without the Web Share API', {}],
    ['with one that cannot share a link', { share: jest.fn(), canShare: () => false }],
  ])('%s, the address is copied', async (_case, features) => {
    const writeText = jest.fn(async () => undefined);
    browser({ ...features, clipboard: { writeText } as unknown as Clipboard });
    await expect(shareLink(link)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(link.url);
  });

  test('a sheet that cannot share a link is not opened', async () => {
    const share = jest.fn();
    browser({ share, canShare: () => false, clipboard: { writeText: async () => undefined } as unknown as Clipboard });
    await shareLink(link);
    expect(share).not.toHaveBeenCalled();
  });

  test('with neither a share sheet nor a clipboard, the failure says so', async () => {
    // Both `share` and `clipboard` are undefined here, so the explicit clipboard check must throw
    // before `writeText` is reached.
    browser({});
    await expect(shareLink(link)).rejects.toThrow('Copie du lien impossible');
  });
});
