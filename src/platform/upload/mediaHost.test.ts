/**
 * @jest-environment node
 */
import { blobFile } from '../files/localFile';
import { answer, startLoopbackHost } from '../../testing/loopbackHost';
import { MediaHost } from './mediaHost';

// The browser adapters, over jsdom's XMLHttpRequest, which sends real requests.
jest.mock('./streamedMultipart', () => jest.requireActual('./streamedMultipart.web'));

const host = startLoopbackHost();

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The hosts at the loopback server; the session belongs to the server at `sessionOrigin`. */
const hosts = (sessionOrigin: string) =>
  new MediaHost({
    imgbb: { host: host.origin, apiKey: '0123456789abcdef0123456789abcdef' },
    cloudinary: { host: host.origin, cloudName: 'nuvaro', uploadPreset: 'rn_xztrsux' },
    session: { origin: sessionOrigin, token: () => 'the-session' },
  });

describe('the session goes with uploads to the embedded server only', () => {
  // The origins are functions so that `host.origin` is read when the test runs, not when the table
  // is built. Uploads go to the loopback server in both rows; only the session's origin changes,
  // and `headersFor` adds the token when the two origins match.
  test.each([
    ['the embedded server', () => host.origin, 'Bearer the-session'],
    ['a third-party host (the real ImgBB or Cloudinary)', () => 'https://nuvaro.example', undefined],
  ])('to %s, every kind of upload carries %s', async (_name, sessionOrigin, expected) => {
    const seen: (string | undefined)[] = [];
    host.handle = (request, body, response) => {
      seen.push(request.headers.authorization);
      // One answer serves all three uploads: the photo methods read `data.url`, `uploadPhoto` also
      // needs `success` to be true, and `uploadVideo` reads `secure_url`.
      answer(200, { success: true, data: { url: '/media/p.jpg' }, secure_url: '/media/v.mp4' })(request, body, response);
    };
    const media = hosts(sessionOrigin());
    const photo = () => blobFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), 'blob:nuvaro/1', 'IMG_0001.jpg');
    await media.uploadPhoto(photo());
    await media.uploadPhotoAsText(photo());
    await media.uploadVideo(blobFile(new host.window.Blob(['mp4']) as unknown as Blob, 'blob:nuvaro/2', 'clip.mp4'));
    // One entry per upload, in the order sent. An undefined entry is a request that arrived
    // without the header, so the list's length also shows that all three uploads reached the
    // server.
    expect(seen).toEqual([expected, expected, expected]);
  });
});
