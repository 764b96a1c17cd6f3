/*
 * Checks how a villa's photos are uploaded and how the photo state changes with each one.
 * uploadInOrder runs one upload after another, hands each result to a callback and reports a
 * failure as a value; withUploaded moves a finished file from the selected ones to the existing
 * addresses. Used together, they leave a state from which a retry continues.
 */
import type { ImageVariants } from '../models/villa';
import { uploadInOrder, withUploaded, type VillaPhotos } from './villaSaving';

/**
 * When no reduced copies exist, thumb and medium repeat the full address.
 */
const hostedAt = (url: string, reduced = false): ImageVariants => ({ url, thumb: reduced ? `${url}?thumb` : url, medium: reduced ? `${url}?medium` : url });

describe('uploads', () => {
  test('one at a time, in order', async () => {
    const order: string[] = [];
    let running = 0;
    const urls: string[] = [];
    const result = await uploadInOrder(
      ['a', 'b', 'c'],
      async (file) => {
        running += 1;
        expect(running).toBe(1);
        order.push(file);
        // The pause keeps each upload open for a moment, so a second one started too early would
        // find running at 2.
        await new Promise((resolve) => setTimeout(resolve, 1));
        running -= 1;
        return `https://img/${file}`;
      },
      (_file, url) => urls.push(url),
    );
    expect(result).toEqual({ ok: true });
    expect(order).toEqual(['a', 'b', 'c']);
    expect(urls).toEqual(['https://img/a', 'https://img/b', 'https://img/c']);
  });

  test('a failed upload stops there and keeps the addresses gathered before it', async () => {
    const failure = new Error('host down');
    let photos: VillaPhotos<string> = { selected: ['a', 'b', 'c'], existing: ['https://img/old'], variants: [] };
    const upload = jest.fn(async (file: string) => {
      if (file === 'b') throw failure;
      return hostedAt(`https://img/${file}`);
    });
    // The state is replaced after each success, so what was gathered before the failure survives
    // it.
    const result = await uploadInOrder(photos.selected, upload, (file, hosted) => (photos = withUploaded(photos, file, hosted)));
    expect(result).toEqual({ ok: false, failure });
    // Two calls, for a and b: after b fails, c is not attempted.
    expect(upload).toHaveBeenCalledTimes(2);
    // The hosted photo counts once: a retry uploads only the two left.
    expect(photos).toEqual({ selected: ['b', 'c'], existing: ['https://img/old', 'https://img/a'], variants: [] });
  });

  test('a file removed while it uploads stays out', () => {
    const photos = { selected: ['b'], existing: ['https://img/old'], variants: [] };
    // The file is no longer selected, so the very same object comes back, not a copy.
    expect(withUploaded(photos, 'a', hostedAt('https://img/a'))).toBe(photos);
  });

  test('reduced copies are kept only where the host made some', () => {
    const start = { selected: ['a', 'b'], existing: [], variants: [] };
    const photos = withUploaded(withUploaded(start, 'a', hostedAt('https://img/a', true)), 'b', hostedAt('https://img/b'));
    expect(photos.existing).toEqual(['https://img/a', 'https://img/b']);
    // Both addresses are kept, but b has no variants entry because its thumb and medium equal its
    // url.
    expect(photos.variants).toEqual([hostedAt('https://img/a', true)]);
  });
});
