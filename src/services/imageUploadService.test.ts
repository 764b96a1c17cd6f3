/**
 * @jest-environment ./src/platform/http/nodeFetchEnvironment.ts
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import busboy from 'busboy';

import { lastPathSegment, type LocalFile } from '../platform/files/localFile';
import { installNodeFetch } from '../platform/http/installNodeFetch';
import { ImageUploadService } from './imageUploadService';

/** A LocalFile over the test machine's file system. */
function fsFile(path: string): LocalFile {
  return {
    uri: path,
    name: lastPathSegment(path),
    exists: () => stat(path).then(() => true, () => false),
    readBytes: async () => new Uint8Array(await readFile(path)),
  };
}

const folder = mkdtempSync(join(tmpdir(), 'upload-'));
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
const photoPath = join(folder, 'IMG_0001.jpg');
writeFileSync(photoPath, photoBytes);

installNodeFetch();

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let handler: Handler;
let requests: number;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests += 1;
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests = 0;
});

const settings = (overrides: { host?: string; timeoutMs?: number } = {}) => ({
  host: baseUrl,
  apiKey: '0123456789abcdef0123456789abcdef',
  timeoutMs: 30_000,
  ...overrides,
});

const answer = (status: number, body: string): Handler => (request, response) => {
  request.resume();
  request.on('end', () => response.writeHead(status, { 'Content-Type': 'application/json' }).end(body));
};

async function uploadError(file: LocalFile, overrides?: Parameters<typeof settings>[0]): Promise<string> {
  try {
    await ImageUploadService.uploadToImgBB(file, settings(overrides));
  } catch (error) {
    return String(error);
  }
  throw new Error('the upload succeeded');
}

describe('ImageUploadService.uploadToImgBB', () => {
  test('sends exactly the key then the image, byte for byte, and yields data.url as received', async () => {
    const parts: { name: string; value?: string; fileName?: string; mimeType?: string; bytes?: Buffer }[] = [];
    let path = '';
    handler = (request, response) => {
      path = request.url ?? '';
      const parser = busboy({ headers: request.headers });
      parser.on('field', (name, value) => parts.push({ name, value }));
      parser.on('file', (name, stream, info) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => parts.push({ name, fileName: info.filename, mimeType: info.mimeType, bytes: Buffer.concat(chunks) }));
      });
      parser.on('close', () =>
        response.writeHead(200).end(JSON.stringify({ success: true, data: { url: 'https://i.ibb.co/x Y/IMG_0001.jpg' } })),
      );
      request.pipe(parser);
    };

    const url = await ImageUploadService.uploadToImgBB(fsFile(photoPath), settings());

    expect(url).toBe('https://i.ibb.co/x Y/IMG_0001.jpg');
    expect(path).toBe('/1/upload');
    expect(parts).toEqual([
      { name: 'key', value: '0123456789abcdef0123456789abcdef' },
      { name: 'image', fileName: 'IMG_0001.jpg', mimeType: 'application/octet-stream', bytes: photoBytes },
    ]);
  });

  test.each<[string, object, object]>([
    [
      'the reduced copies of the answer',
      { url: 'https://i.ibb.co/a/p.jpg', thumb: { url: 'https://i.ibb.co/b/p.jpg' }, medium: { url: 'https://i.ibb.co/c/p.jpg' } },
      { url: 'https://i.ibb.co/a/p.jpg', thumb: 'https://i.ibb.co/b/p.jpg', medium: 'https://i.ibb.co/c/p.jpg' },
    ],
    ['the full address where the answer has no copies', { url: 'https://i.ibb.co/a/p.jpg' }, { url: 'https://i.ibb.co/a/p.jpg', thumb: 'https://i.ibb.co/a/p.jpg', medium: 'https://i.ibb.co/a/p.jpg' }],
  ])('upload yields %s', async (_case, data, hosted) => {
    handler = answer(200, JSON.stringify({ success: true, data }));
    expect(await ImageUploadService.upload(fsFile(photoPath), settings())).toEqual(hosted);
  });

  test.each<[string, Handler, string]>([
    ['a status other than 200, whatever its JSON says', answer(400, '{"error":{"message":"Bad"}}'), "Exception: Erreur lors de l'upload: Exception: Erreur d'upload: Code 400"],
    ['success false with an error message', answer(200, '{"success":false,"error":{"message":"Invalid API v1 key."}}'), "Exception: Erreur lors de l'upload: Exception: Erreur ImgBB: Invalid API v1 key."],
    ['success false with an error but no message', answer(200, '{"success":false,"error":{"code":100}}'), "Exception: Erreur lors de l'upload: Exception: Erreur ImgBB: Erreur inconnue"],
    ['success false without any error', answer(200, '{"success":false}'), "Exception: Erreur lors de l'upload: Exception: Erreur ImgBB: Erreur inconnue"],
    ['success without an address', answer(200, '{"success":true,"data":{}}'), "Exception: Erreur lors de l'upload: Exception: Réponse ImgBB sans adresse d'image"],
  ])('%s', async (_case, respond, message) => {
    handler = respond;
    expect(await uploadError(fsFile(photoPath))).toBe(message);
  });

  test('a body that is not JSON fails with the parser text', async () => {
    handler = answer(200, '<html>oops</html>');
    expect(await uploadError(fsFile(photoPath))).toMatch(/^Exception: Erreur lors de l'upload: SyntaxError: /);
  });

  test('an answer slower than the time allowed fails with the time-out message', async () => {
    const pending: ServerResponse[] = [];
    handler = (request, response) => {
      request.resume();
      pending.push(response);
    };
    expect(await uploadError(fsFile(photoPath), { timeoutMs: 150 })).toBe(
      "Exception: Erreur lors de l'upload: Exception: Délai d'attente dépassé lors de l'upload",
    );
    pending.forEach((response) => response.destroy());
  });

  test('a slow body after prompt headers is read to its end', async () => {
    handler = (request, response) => {
      request.resume();
      response.writeHead(200).write('{"success":true,');
      setTimeout(() => response.end('"data":{"url":"https://host/a.jpg"}}'), 300);
    };
    await expect(ImageUploadService.uploadToImgBB(fsFile(photoPath), settings({ timeoutMs: 150 }))).resolves.toBe('https://host/a.jpg');
  });

  test('a host that refuses the connection gives the connection message alone', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    expect(await uploadError(fsFile(photoPath), { host: `http://127.0.0.1:${port}` })).toBe(
      'Exception: Erreur de connexion. Vérifiez votre connexion Internet.',
    );
  });

  test('a file that no longer exists fails without a request', async () => {
    handler = answer(200, '{"success":true,"data":{"url":"u"}}');
    expect(await uploadError(fsFile(join(folder, 'gone.jpg')))).toBe(
      "Exception: Erreur lors de l'upload: Exception: Le fichier image n'existe pas",
    );
    expect(requests).toBe(0);
  });

  test('an unreadable file fails with the file system text', async () => {
    expect(await uploadError(fsFile(folder))).toMatch(/^Exception: Erreur lors de l'upload: Error: EISDIR/);
    expect(requests).toBe(0);
  });
});
