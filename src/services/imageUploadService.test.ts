/**
 * @jest-environment node
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import busboy from 'busboy';

import { lastPathSegment, type LocalFile } from '../platform/files/localFile';
import { MediaHost } from '../platform/upload/mediaHost';
import { answer, closedOrigin, type Handler, headersReachTheClient, isSettled, requestArrives, startLoopbackHost } from '../testing/loopbackHost';
import { ImageUploadService } from './imageUploadService';

/** A LocalFile over the test machine's file system. */
function fsFile(path: string): LocalFile {
  return {
    uri: path,
    name: lastPathSegment(path),
    // A failed `stat` counts as absent instead of throwing. A folder does exist by this test,
    // which is how the unreadable-file case gets past the existence check and fails in
    // `readBytes`.
    exists: () => stat(path).then(() => true, () => false),
    readBytes: async () => new Uint8Array(await readFile(path)),
  };
}

/**
 * Holds the photo, and is itself passed as the unreadable file in the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'upload-'));
/**
 * Includes bytes such as 0xff that are not valid UTF-8, so an upload that passed through text
 * would alter them and fail the byte comparison.
 */
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
const photoPath = join(folder, 'IMG_0001.jpg');
writeFileSync(photoPath, photoBytes);

const server = startLoopbackHost();

/**
 * The default origin is evaluated at each call, not when the module loads. Both hosts point at the
 * same loopback server, so no upload can leave the machine.
 */
const imageHost = (origin = server.origin) =>
  new MediaHost({
    imgbb: { host: origin, apiKey: '0123456789abcdef0123456789abcdef' },
    cloudinary: { host: origin, cloudName: 'nuvaro', uploadPreset: 'rn_xztrsux' },
  });

/**
 * Turns the rejection into its text, with the "Exception: " prefix that the expectations include.
 * The final throw sits outside the `try`: an unexpected success rejects the helper instead of
 * coming back as if it were an error text.
 */
async function uploadError(file: LocalFile, origin?: string): Promise<string> {
  try {
    await ImageUploadService.uploadToImgBB(file, imageHost(origin));
  } catch (error) {
    return String(error);
  }
  throw new Error('the upload succeeded');
}

// The time-out and slow-body tests move a fake clock; the tests after them need real time again
// for their sockets.
afterEach(() => {
  jest.useRealTimers();
});

describe('ImageUploadService.uploadToImgBB', () => {
  test('sends exactly the key then the image, byte for byte, and yields data.url as received', async () => {
    // Filled in order of arrival, so the one `toEqual` below checks the order of the parts and
    // that there are no others.
    const parts: { name: string; value?: string; fileName?: string; mimeType?: string; bytes?: Buffer }[] = [];
    let path = '';
    server.handle = (request, body, response) => {
      path = request.url ?? '';
      const parser = busboy({ headers: request.headers });
      parser.on('field', (name, value) => parts.push({ name, value }));
      parser.on('file', (name, stream, info) => {
        const chunks: Buffer[] = [];
        // The stream has to be consumed: busboy does not reach `close` while a file part is left
        // unread, and the upload would wait for an answer.
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => parts.push({ name, fileName: info.filename, mimeType: info.mimeType, bytes: Buffer.concat(chunks) }));
      });
      // Answers only once each part has been parsed, so `parts` is complete by the time the upload
      // resolves.
      parser.on('close', () =>
        response.writeHead(200).end(JSON.stringify({ success: true, data: { url: 'https://i.ibb.co/x Y/IMG_0001.jpg' } })),
      );
      parser.end(body);
    };

    const url = await ImageUploadService.uploadToImgBB(fsFile(photoPath), imageHost());

    // The space in the address is deliberate to the check: a URL that was parsed and written out
    // again would come back with %20.
    expect(url).toBe('https://i.ibb.co/x Y/IMG_0001.jpg');
    expect(path).toBe('/1/upload');
    expect(parts).toEqual([
      { name: 'key', value: '0123456789abcdef0123456789abcdef' },
      { name: 'image', fileName: 'IMG_0001.jpg', mimeType: 'application/octet-stream', bytes: photoBytes },
    ]);
  });

  // The second row has neither `thumb` nor `medium` in its answer, so both fall back to `url` and
  // a caller can use them without a check.
  test.each<[string, object, object]>([
    [
      'the reduced copies of the answer',
      { url: 'https://i.ibb.co/a/p.jpg', thumb: { url: 'https://i.ibb.co/b/p.jpg' }, medium: { url: 'https://i.ibb.co/c/p.jpg' } },
      { url: 'https://i.ibb.co/a/p.jpg', thumb: 'https://i.ibb.co/b/p.jpg', medium: 'https://i.ibb.co/c/p.jpg' },
    ],
    ['the full address where the answer has no copies', { url: 'https://i.ibb.co/a/p.jpg' }, { url: 'https://i.ibb.co/a/p.jpg', thumb: 'https://i.ibb.co/a/p.jpg', medium: 'https://i.ibb.co/a/p.jpg' }],
  ])('upload yields %s', async (_case, data, hosted) => {
    server.handle = answer(200, { success: true, data });
    expect(await ImageUploadService.upload(fsFile(photoPath), imageHost())).toEqual(hosted);
  });

  // Each expected text nests two errors: the inner one names the cause, and the outer adds "Erreur
  // lors de l'upload: ". In the first row the body carries the message "Bad" but the text gives
  // code 400, so the status is judged before the JSON.
  test.each<[string, Handler, string]>([
    ['a status other than 200, whatever its JSON says', answer(400, '{"error":{"message":"Bad"}}'), "Exception: Erreur lors de l'upload: Exception: Erreur d'upload: Code 400"],
    ['success false with an error message', answer(200, '{"success":false,"error":{"message":"Invalid API v1 key."}}'), "Exception: Erreur lors de l'upload: Exception: Erreur ImgBB: Invalid API v1 key."],
    ['success false with an error but no message', answer(200, '{"success":false,"error":{"code":100}}'), "Exception: Erreur lors de l'upload: Exception: Erreur ImgBB: Erreur inconnue"],
    ['success false without any error', answer(200, '{"success":false}'), "Exception: Erreur lors de l'upload: Exception: Erreur ImgBB: Erreur inconnue"],
    ['success without an address', answer(200, '{"success":true,"data":{}}'), "Exception: Erreur lors de l'upload: Exception: Réponse ImgBB sans adresse d'image"],
  ])('%s', async (_case, respond, message) => {
    server.handle = respond;
    expect(await uploadError(fsFile(photoPath))).toBe(message);
  });

  test('a body that is not JSON fails with the parser text', async () => {
    server.handle = answer(200, '<html>oops</html>');
    // Only the start is pinned, because the rest of the text comes from the JavaScript engine's
    // own parser.
    expect(await uploadError(fsFile(photoPath))).toMatch(/^Exception: Erreur lors de l'upload: SyntaxError: /);
  });

  test('no status and headers within 30 seconds fails with the time-out message', async () => {
    let pending: ServerResponse | undefined;
    const arrived = requestArrives(server, (response) => (pending = response)); // never answers
    // Started without `await`, as it cannot settle until the clock moves. `uploadError` catches
    // the rejection, so it is never left unhandled meanwhile.
    const failure = uploadError(fsFile(photoPath));
    await arrived;
    // Advances only after the request has arrived, so that the wait for an answer is what runs
    // out. 29,999 ms leaves the upload pending and 1 ms more makes the full 30,000.
    jest.advanceTimersByTime(29_999);
    expect(await isSettled(failure)).toBe(false);
    jest.advanceTimersByTime(1);

    expect(await failure).toBe("Exception: Erreur lors de l'upload: Exception: Délai d'attente dépassé lors de l'upload");
    // Closes the response that was never answered, so its socket does not stay open after the
    // test.
    pending?.destroy();
  });

  test('a slow body after prompt headers is read to its end', async () => {
    let finish = () => {};
    const arrived = requestArrives(server, (response) => {
      response.writeHead(200).write('{"success":true,');
      // Completes the JSON begun above: the two pieces join into one object with `success` and
      // `data.url`.
      finish = () => response.end('"data":{"url":"https://host/a.jpg"}}');
    });
    const upload = ImageUploadService.uploadToImgBB(fsFile(photoPath), imageHost());
    await arrived;
    // The headers must reach the client before the clock moves, or the 30-second limit would
    // expire first. The 60 seconds that follow are twice that limit and show that it no longer
    // applies to the body.
    await headersReachTheClient();
    jest.advanceTimersByTime(60_000);
    finish();

    await expect(upload).resolves.toBe('https://host/a.jpg');
  });

  test('a host that refuses the connection gives the connection message alone', async () => {
    // Unlike the other failures, this message has no "Erreur lors de l'upload: " in front.
    expect(await uploadError(fsFile(photoPath), await closedOrigin())).toBe(
      'Exception: Erreur de connexion. Vérifiez votre connexion Internet.',
    );
  });

  test('a file that no longer exists fails without a request', async () => {
    // The answer would be a success, so if the missing file did not stop the upload, `uploadError`
    // would throw rather than return a text.
    server.handle = answer(200, '{"success":true,"data":{"url":"u"}}');
    expect(await uploadError(fsFile(join(folder, 'gone.jpg')))).toBe(
      "Exception: Erreur lors de l'upload: Exception: Le fichier image n'existe pas",
    );
    expect(server.requests).toBe(0);
  });

  test('an unreadable file fails with the file system text', async () => {
    expect(await uploadError(fsFile(folder))).toMatch(/^Exception: Erreur lors de l'upload: Error: EISDIR/);
    // The file is read before the host is contacted, so a read failure costs no request.
    expect(server.requests).toBe(0);
  });
});
