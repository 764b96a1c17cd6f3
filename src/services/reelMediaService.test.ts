/**
 * @jest-environment node
 */
import { errorText } from '../errors';
import { blobFile, type LocalFile } from '../platform/files/localFile';
import { MediaHost } from '../platform/upload/mediaHost';
import { compressVideoFile } from '../platform/videoCompressor/videoCompressor';
import { answer, headersReachTheClient, isSettled, requestArrives, resetSocket, startLoopbackHost } from '../testing/loopbackHost';
import { isNetworkError, megabytes, ReelMediaService } from './reelMediaService';

// The browser adapters, over jsdom's XMLHttpRequest, which sends real requests.
jest.mock('../platform/upload/streamedMultipart', () => jest.requireActual('../platform/upload/streamedMultipart.web'));
// A bare mock stands in for the compressor, so no encoder runs and each compression test arranges
// the result it needs.
jest.mock('../platform/videoCompressor/videoCompressor', () => ({ compressVideoFile: jest.fn() }));

// Same origin as the page, as the web build is with the embedded server.
const host = startLoopbackHost();
let debug: jest.SpyInstance;
/**
 * Reads the spy at the moment of the call, so it holds what the current test has logged so far.
 * Only the first argument of each call is kept, as text.
 */
const logged = () => debug.mock.calls.map(([line]) => String(line));

const API_KEY = '0123456789abcdef0123456789abcdef';
/**
 * Both hosts point at the loopback server, so a single handler answers whichever upload a test
 * starts. Building the service here avoids the shared instance, whose MediaHost is created with
 * its defaults.
 */
const media = () =>
  new ReelMediaService(
    new MediaHost({
      cloudinary: { host: host.origin, cloudName: 'nuvaro', uploadPreset: 'rn_xztrsux' },
      imgbb: { host: host.origin, apiKey: API_KEY },
    }),
  );

beforeEach(() => {
  // Has to be set again before each test, because restoring the mocks afterwards removes the spy.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // The time-out tests move a fake clock. Returning to the real one keeps it out of the next test,
  // whose requests and pauses need real timers.
  jest.useRealTimers();
});

/** A picked video as the browser holds it (jsdom's Blob, so that its FormData takes it). */
const video = (bytes = 'fake mp4 bytes'): LocalFile => blobFile(new host.window.Blob([bytes]) as unknown as Blob, 'blob:nuvaro/1', 'clip.mp4');
/**
 * Node's own Blob is enough here: a photo travels as Base64 text in a URL-encoded form and is
 * never handed to jsdom's FormData.
 */
const photo = (bytes: Uint8Array<ArrayBuffer>): LocalFile => blobFile(new Blob([bytes]), 'blob:nuvaro/2', 'IMG_0001.jpg');

describe('uploadVideoToCloudinary', () => {
  test('sends the preset, the resource type and the file, in order, and yields secure_url', async () => {
    let request: { url?: string; type?: string; body: string } = { body: '' };
    host.handle = (req, body, res) => {
      // latin1 turns each byte into exactly one character, so the multipart body can be cut up as
      // text without changing its bytes.
      request = { url: req.url, type: req.headers['content-type'], body: body.toString('latin1') };
      answer(200, { secure_url: 'https://media/v.mp4' })(req, body, res);
    };
    const progress: number[] = [];

    await expect(media().uploadVideoToCloudinary(video('0123456789'), (fraction) => progress.push(fraction))).resolves.toBe('https://media/v.mp4');

    expect(request.url).toBe('/v1_1/nuvaro/video/upload');
    expect(request.type).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = request.type?.split('boundary=')[1];
    // Three parts split into five pieces: the empty text before the first boundary, the parts, and
    // the closing dashes after the last one. The slice drops both ends, and removing the leading
    // line break makes the Content-Disposition header the first line of its part.
    const parts = request.body.split(`--${boundary}`).slice(1, -1).map((part) => part.replace(/^\r\n/, ''));
    // Comparing whole arrays fixes the order as well as the names: both text fields come before
    // the file.
    expect(parts.map((part) => part.split('\r\n')[0])).toEqual([
      'Content-Disposition: form-data; name="upload_preset"',
      'Content-Disposition: form-data; name="resource_type"',
      'Content-Disposition: form-data; name="file"; filename="clip.mp4"',
    ]);
    // A blank line separates a part's headers from its value, so the line breaks on both sides pin
    // the complete value rather than a fragment of it.
    expect(parts[0]).toContain('\r\n\r\nrn_xztrsux\r\n');
    expect(parts[1]).toContain('\r\n\r\nvideo\r\n');
    expect(parts[2]).toContain('\r\n\r\n0123456789\r\n');
    // Only the last fraction is checked, since the number of progress events depends on how the
    // transport splits the body.
    expect(progress.at(-1)).toBe(1);
    expect(logged()).toEqual([
      '📤 Début upload Cloudinary: blob:nuvaro/1',
      '🚀 Envoi vers Cloudinary...',
      '📥 Réponse Cloudinary: 200',
      '✅ Vidéo Cloudinary uploadée: https://media/v.mp4',
    ]);
  });

  // The message follows from the status, and the host's own wording in the body must not appear in
  // it. A 200 can fail too: an answer with url but no secure_url is refused, and for a body that
  // is not JSON only the error's name is matched, because the rest of the text belongs to the
  // engine's parser.
  test.each([
    ['401', answer(401, { error: { message: 'Invalid upload preset' } }), 'Exception: Erreur authentification Cloudinary. Vérifiez votre upload preset.'],
    ['413', answer(413, { error: { message: 'File size too large' } }), 'Exception: Vidéo trop volumineuse. Max 100MB.'],
    ['500', answer(500, 'oops'), 'Exception: Erreur Cloudinary: 500'],
    ['200 without secure_url', answer(200, { url: 'http://media/v.mp4' }), 'Exception: Réponse Cloudinary sans adresse de vidéo'],
    ['200 with a body that is not JSON', answer(200, '<html>'), expect.stringMatching(/^SyntaxError/)],
  ])('status %s fails with its message', async (_case, handler, message) => {
    host.handle = handler;
    // Catching turns the rejection into a value to inspect. If the upload wrongly succeeded, the
    // address would land here and the message comparison would fail.
    const failure = await media().uploadVideoToCloudinary(video()).catch((error: unknown) => error);
    expect(errorText(failure)).toEqual(message);
    // An answer with a bad status or body is still an answer, so it must not be mistaken for a
    // socket failure.
    expect(isNetworkError(failure)).toBe(false);
    expect(logged().at(-1)).toBe(`❌ Erreur Cloudinary: ${errorText(failure)}`);
  });

  test('logs the status and body of a refusal', async () => {
    host.handle = answer(413, 'File size too large');
    await media().uploadVideoToCloudinary(video()).catch(() => {});
    expect(logged()).toContain('❌ Erreur Cloudinary: 413 - File size too large');
  });

  test('a socket failure keeps its kind', async () => {
    host.handle = resetSocket;
    const failure = await media().uploadVideoToCloudinary(video()).catch((error: unknown) => error);
    // The check relies on instanceof, so wrapping the failure in another error on its way up would
    // break it.
    expect(isNetworkError(failure)).toBe(true);
    expect(logged().at(-1)).toBe(`❌ Erreur Cloudinary: ${errorText(failure)}`);
  });

  test('no status and headers within 300 seconds is a time-out', async () => {
    const arrived = requestArrives(host, () => {}); // never answers
    const upload = media().uploadVideoToCloudinary(video()).catch((error: unknown) => error);
    // The request has to be under way before the clock moves, otherwise the advance could pass
    // before there is anything to time out.
    await arrived;
    // One millisecond short of 300 seconds the upload must still be pending; the single
    // millisecond after it reaches 300,000 and ends it. Together the two steps pin the limit
    // exactly.
    jest.advanceTimersByTime(299_999);
    expect(await isSettled(upload)).toBe(false);
    jest.advanceTimersByTime(1);

    // The caller and the log get different texts: the failure speaks of the video being too large,
    // while the log line names the host.
    expect(errorText(await upload)).toBe("Exception: Délai d'attente dépassé. Votre vidéo est trop volumineuse.");
    expect(logged().at(-1)).toBe("❌ Timeout Cloudinary: Exception: Délai d'attente Cloudinary dépassé");
  });

  test('once the headers are in, the body may take longer', async () => {
    let finish = () => {};
    const arrived = requestArrives(host, (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The JSON is cut in the middle, so it can be parsed only once finish sends the remaining
      // half.
      res.write('{"secure_url":');
      finish = () => res.end('"https://media/v.mp4"}');
    });
    const upload = media().uploadVideoToCloudinary(video());
    await arrived;
    // The headers must have reached the client before the clock jumps. The 400 seconds exceed the
    // 300 allowed for them, so an earlier jump would end the upload as a time-out.
    await headersReachTheClient();
    jest.advanceTimersByTime(400_000);
    finish();

    await expect(upload).resolves.toBe('https://media/v.mp4');
  });
});

describe('uploadImageToImgBB', () => {
  // These bytes encode to /9j/4AAQ+/8= in Base64, which contains all three characters that need
  // escaping in a form: slash, plus and equals sign.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xff]);

  test('posts the key and the Base64 image as a URL-encoded form, and yields data.url', async () => {
    let request: { url?: string; type?: string; body: string } = { body: '' };
    host.handle = (req, body, res) => {
      request = { url: req.url, type: req.headers['content-type'], body: body.toString('utf8') };
      answer(200, { data: { url: 'https://i.ibb.co/x.jpg' } })(req, body, res);
    };

    await expect(media().uploadImageToImgBB(photo(bytes))).resolves.toBe('https://i.ibb.co/x.jpg');

    expect(request.url).toBe('/1/upload');
    expect(request.type).toMatch(/^application\/x-www-form-urlencoded/);
    // The image must arrive as %2F9j%2F4AAQ%2B%2F8%3D. A plus sign left as it is would be decoded
    // as a space and corrupt the photo.
    expect(request.body).toBe(`key=${API_KEY}&image=${encodeURIComponent(Buffer.from(bytes).toString('base64'))}`);
    expect(logged()).toEqual(['📤 Début upload ImgBB: blob:nuvaro/2', '✅ Image ImgBB uploadée: https://i.ibb.co/x.jpg']);
  });

  // The three rows with status 200 separate an answer without data from one whose data has no
  // usable address; an empty address counts as a missing one.
  test.each([
    ['403', answer(403, { error: { message: 'Invalid API v1 key.' } }), 'Exception: Clé API ImgBB invalide'],
    ['429', answer(429, { error: { message: 'Rate limit exceeded.' } }), 'Exception: Trop de requêtes ImgBB. Réessayez plus tard.'],
    ['400', answer(400, { error: { message: 'Invalid image source' } }), 'Exception: Erreur ImgBB: 400'],
    ['200 without data', answer(200, { success: true }), 'Exception: Réponse ImgBB sans données'],
    ['200 without an address', answer(200, { data: { id: 'x' } }), "Exception: Réponse ImgBB sans adresse d'image"],
    ['200 with an empty address', answer(200, { data: { url: '' } }), "Exception: Réponse ImgBB sans adresse d'image"],
  ])('status %s fails with its message', async (_case, handler, message) => {
    host.handle = handler;
    const failure = await media().uploadImageToImgBB(photo(bytes)).catch((error: unknown) => error);
    expect(errorText(failure)).toBe(message);
    expect(logged().at(-1)).toBe(`❌ Erreur ImgBB: ${message}`);
  });

  test('a socket failure keeps its kind', async () => {
    host.handle = resetSocket;
    const failure = await media().uploadImageToImgBB(photo(bytes)).catch((error: unknown) => error);
    expect(isNetworkError(failure)).toBe(true);
    expect(logged().at(-1)).toBe(`❌ Erreur ImgBB: ${errorText(failure)}`);
  });

  test('no complete answer within 120 seconds is a time-out', async () => {
    const arrived = requestArrives(host, (res) => {
      // The headers come at once, the body never: the time allowed covers the whole answer.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
    });
    const upload = media().uploadImageToImgBB(photo(bytes)).catch((error: unknown) => error);
    await arrived;
    // Here the limit is 120 seconds and runs on after the headers, unlike the video upload. At
    // 119,999 ms the upload is still pending, and one more millisecond ends it.
    jest.advanceTimersByTime(119_999);
    expect(await isSettled(upload)).toBe(false);
    jest.advanceTimersByTime(1);

    expect(errorText(await upload)).toBe("Exception: Délai d'attente dépassé ImgBB");
  });
});

describe('compressVideo', () => {
  let original: LocalFile;
  beforeEach(() => {
    // A new file for each test, compared by identity below, so that an equal copy would not pass
    // for the original.
    original = video();
  });

  test('yields the compressed copy and logs both sizes', async () => {
    const copy = video('small');
    // 13,002,342 / 1,048,576 is 12.40 and 3,303,014 / 1,048,576 is 3.15, the two sizes expected in
    // the log.
    jest.mocked(compressVideoFile).mockResolvedValue({ file: copy, originalBytes: 13_002_342, compressedBytes: 3_303_014 });
    await expect(media().compressVideo(original)).resolves.toBe(copy);
    // Matching part of the options leaves out onProgress, which is undefined in this call.
    expect(compressVideoFile).toHaveBeenCalledWith(original, expect.objectContaining({ preset: 'medium', frameRate: 30 }));
    expect(logged()).toEqual(['🎥 Compression vidéo: blob:nuvaro/1', '✅ Vidéo compressée: 12.40MB → 3.15MB']);
  });

  // A compressor that yields nothing and one that throws give the caller the same result, the
  // original file. Only the log line tells the two cases apart.
  test.each([
    ['no output file', () => jest.mocked(compressVideoFile).mockResolvedValue(undefined), '⚠️ Compression échouée, utilisation du fichier original'],
    ['the compressor throws', () => jest.mocked(compressVideoFile).mockRejectedValue(new Error('encoder gone')), '❌ Erreur compression: Error: encoder gone'],
  ])('falls back to the original file when %s', async (_case, arrange, line) => {
    arrange();
    await expect(media().compressVideo(original)).resolves.toBe(original);
    expect(logged().at(-1)).toBe(line);
  });
});

test('megabytes have two decimals', () => {
  // 52,428,800 bytes are exactly 50 megabytes of 1,048,576, while 1,234 bytes are about 0.001 and
  // round down to 0.00.
  expect([0, 1_048_576, 52_428_800, 1_234].map(megabytes)).toEqual(['0.00', '1.00', '50.00', '0.00']);
});
