/*
 * Checks how a stored picture address becomes one that can be loaded: a single leading slash gets
 * the server's address in front, while absolute, scheme-less and empty addresses come back
 * unchanged.
 */
import { mediaUrl } from './mediaAddress';

test.each([
  ['a file of the embedded server', '/media/seed-1-facade.svg', 'http://192.168.1.20:8080/media/seed-1-facade.svg'],
  ['an image host on the internet', 'https://i.ibb.co/xyz/photo.jpg', 'https://i.ibb.co/xyz/photo.jpg'],
  ['an absolute address of a server given its public address', 'https://villas.example.ne/media/a.png', 'https://villas.example.ne/media/a.png'],
  ['an address without its scheme, which is not host-relative', '//cdn.example.ne/a.png', '//cdn.example.ne/a.png'],
  ['no address', '', ''],
])('%s', (_case, address, expected) => {
  expect(mediaUrl(address, 'http://192.168.1.20:8080')).toBe(expected);
});
