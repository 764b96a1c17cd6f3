/*
 * Checks what is served for shared links: the app's page with a villa's title, price and photo in
 * its head, and the two files that tie the site to the mobile apps. The route first runs alone on
 * a bare Fastify instance, with a store that records its reads, then inside the full server over
 * HTTP, where compression and the request's origin come into play. Pages are read back through
 * previewOf, which fails on a repeated or misplaced tag. The other tests call the price, preview
 * and settings functions directly.
 */
import assert from 'node:assert/strict';
import { copyFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import type { WireData } from '@nuvaro/protocol';
import { appLinkSettings, certificateFingerprint, teamId } from '../src/appLinks';
import { nightlyPrice, withPreview, sitePreview } from '../src/linkPreview';
import { registerShareRoutes } from '../src/routes/share';
import type { DocPath } from '../src/paths';
import { tempDir, withServer } from './helpers';

/**
 * Written raw into a content attribute, this text would close it, open a script and begin a second
 * og:title. It must come back from the page as plain text, character for character.
 */
const HOSTILE = `"><script>alert('x')</script><meta property="og:title" content="pris`;
const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

/** The page the build makes from public/index.html: its head as the app ships it. */
async function webBuild(): Promise<string> {
  // Each call makes its own directory, and the calling test removes it when done.
  const dir = await tempDir();
  await copyFile(join(__dirname, '../../public/index.html'), join(dir, 'index.html'));
  return dir;
}

/**
 * Decodes in a single pass, so text that was itself an entity survives: an escaped ampersand
 * followed by "lt;" gives "&lt;" and not an angle bracket. The names in the pattern and the keys
 * of the map must stay the same set, or the lookup gives undefined.
 */
const unescape = (value: string) => value.replace(/&(lt|gt|quot|#39|amp);/g, (_, name: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[name]!);

/** Each preview tag's value; fails unless every one is inside the head, exactly once, and the page still boots the app. */
function previewOf(page: string): Record<string, string> {
  // Splitting at the closing head tag gives exactly two pieces when there is one such tag, which
  // is what the length check relies on.
  const [head, body] = page.split('</head>');
  assert.equal(page.split('</head>').length, 2, 'one head');
  assert.match(body, /<div id="root"><\/div>/, 'the app still boots from the page');
  const tags: Record<string, string> = {};
  // The title may contain no raw angle bracket: an unescaped one leaves no match and fails the
  // count.
  const titles = [...page.matchAll(/<title>([^<]*)<\/title>/g)];
  assert.equal(titles.length, 1, 'one title');
  assert.ok(head.includes(titles[0][0]), 'the title is in the head');
  tags.title = unescape(titles[0][1]);
  // A value ends at the first double quote, so one left unescaped cannot come back as part of the
  // text, and the comparison with the expected value fails. The spelling is matched strictly, down
  // to the space and slash at the end; a tag written otherwise goes uncounted.
  for (const [tag, key, content] of page.matchAll(/<meta (?:name|property)="(description|og:[^"]+|twitter:[^"]+)" content="([^"]*)" \/>/g)) {
    assert.ok(!(key in tags), `${key} once`);
    assert.ok(head.includes(tag), `${key} in the head`);
    tags[key] = unescape(content);
  }
  return tags;
}

/** GET with the path sent exactly as written; the body decoded from its Content-Encoding. */
function get(url: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    // The path option replaces the path of url and is not normalised, which lets a malformed
    // escape such as %zz reach the server.
    const req = httpRequest(url, { path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // Node's http client leaves the body compressed, so decompressing it here also proves that
        // the bytes match the announced encoding. An encoding other than br or gzip is passed on
        // undecoded.
        const body = encoding === 'br' ? zlib.brotliDecompressSync(wire) : encoding === 'gzip' ? zlib.gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString() });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The first image, the cover and the first variant share one address, which links the photo to its
 * reduced copies. The preview is expected to take the medium copy, /media/aaa_medium.jpg.
 */
const palmiers: WireData = {
  name: 'Villa Les Palmiers',
  location: 'Plateau, Niamey',
  price: 85000,
  images: ['/media/aaa.jpg', '/media/bbb.jpg'],
  imageUrl: '/media/aaa.jpg',
  imageVariants: [{ url: '/media/aaa.jpg', thumb: '/media/aaa_thumb.jpg', medium: '/media/aaa_medium.jpg' }],
};

test("a villa's address gets the app's page with the villa's preview; any other, the site's, with 404", async () => {
  const webDir = await webBuild();
  const origin = 'http://villas.test';
  // Expected wherever no villa is found. The og:url is the site's root and not the address that
  // was asked for.
  const site = { title: 'NUVARO', 'og:title': 'NUVARO', description: 'Location de villas à Niamey', 'og:url': `${origin}/`, 'og:image': `${origin}/icons/icon-512.png`, 'twitter:card': 'summary' };
  // Each entry strains one part of the preview. The price 12500.6 is shown as 12501; a price or
  // location of the wrong type gives 0 or is left out; an image address with a javascript: scheme
  // gives way to the site's icon; an external photo keeps its address as it is; and a name of 5000
  // letters is cut to 199 plus an ellipsis, 200 in all.
  const villas: Record<string, WireData> = {
    palmiers,
    seed: { name: 'Villa Sahel', location: 'Koira Kano, Niamey', price: 12500.6, images: [], imageUrl: '/media/cover.svg' },
    bare: { name: 'Villa sans photo', price: 40000, images: [] },
    external: { ...palmiers, images: ['https://i.ibb.co/Xy/photo.jpg'], imageVariants: [{ url: 'https://i.ibb.co/Xy/photo.jpg', thumb: 'https://i.ibb.co/Xy/t.jpg', medium: 'https://i.ibb.co/Xy/m.jpg' }] },
    hostile: { name: HOSTILE, location: HOSTILE, price: 1, images: ['javascript:alert(1)'] },
    unnamed: { price: 'beaucoup', location: 42 },
    long: { name: 'V'.repeat(5000), location: 'Niamey' },
  };
  // Each address, its status, the tags it must carry, and the one document it reads (none for an id no villa can have).
  const cases: [path: string, status: number, tags: Record<string, string>, read?: string][] = [
    [
      '/villa/palmiers',
      200,
      {
        title: 'Villa Les Palmiers · NUVARO',
        'og:title': 'Villa Les Palmiers',
        'twitter:title': 'Villa Les Palmiers',
        'og:description': '85000 FCFA/nuit · Plateau, Niamey',
        'twitter:description': '85000 FCFA/nuit · Plateau, Niamey',
        description: '85000 FCFA/nuit · Plateau, Niamey',
        'og:image': `${origin}/media/aaa_medium.jpg`,
        'twitter:image': `${origin}/media/aaa_medium.jpg`,
        'og:url': `${origin}/villa/palmiers`,
        'og:type': 'website',
        'og:site_name': 'NUVARO',
        'twitter:card': 'summary_large_image',
      },
      'palmiers',
    ],
    // An older villa: only a cover, with no reduced copy, at full size.
    ['/villa/seed', 200, { 'og:description': '12501 FCFA/nuit · Koira Kano, Niamey', 'og:image': `${origin}/media/cover.svg`, 'twitter:card': 'summary_large_image' }, 'seed'],
    ['/villa/bare', 200, { 'og:title': 'Villa sans photo', 'og:description': '40000 FCFA/nuit', 'og:image': `${origin}/icons/icon-512.png`, 'twitter:card': 'summary' }, 'bare'],
    ['/villa/external', 200, { 'og:image': 'https://i.ibb.co/Xy/m.jpg', 'twitter:image': 'https://i.ibb.co/Xy/m.jpg' }, 'external'],
    ['/villa/hostile', 200, { 'og:title': HOSTILE, 'og:description': `1 FCFA/nuit · ${HOSTILE}`, 'og:image': `${origin}/icons/icon-512.png` }, 'hostile'],
    ['/villa/unnamed', 200, { 'og:title': 'NUVARO', 'og:description': '0 FCFA/nuit', 'og:url': `${origin}/villa/unnamed` }, 'unnamed'],
    ['/villa/long', 200, { 'og:title': `${'V'.repeat(199)}…` }, 'long'],
    ['/villa/palmiers?fbclid=abc', 200, { 'og:title': 'Villa Les Palmiers', 'og:url': `${origin}/villa/palmiers` }, 'palmiers'],
    ['/villa/missing', 404, site, 'missing'],
    ['/villa/', 404, site],
    ['/villa/palmiers/photos', 404, site],
    ['/villa/pal%6Diers', 200, { 'og:title': 'Villa Les Palmiers' }, 'palmiers'],
    ['/villa/..%2F..%2Fetc%2Fpasswd', 404, site],
    ['/villa/a.b', 404, site],
    [`/villa/${'a'.repeat(129)}`, 404, site],
  ];
  // The store below pushes into this array, so it is emptied in place before each request and not
  // replaced.
  const reads: string[] = [];
  const app = Fastify();
  registerShareRoutes(app, {
    store: {
      get(path: DocPath) {
        reads.push(path.path);
        return path.parent === 'villas' ? villas[path.id] : undefined;
      },
    },
    webDir,
    // A fixed origin makes the expected addresses independent of how the request is injected.
    publicUrl: () => origin,
    appLinks: { androidCertificates: [] },
  });
  try {
    for (const [path, status, expected, read] of cases) {
      reads.length = 0;
      const answer = await app.inject({ method: 'GET', url: path });
      assert.deepEqual([answer.statusCode, answer.headers['content-type'], answer.headers['cache-control']], [status, 'text/html; charset=utf-8', 'no-cache'], path);
      const tags = previewOf(answer.body);
      // Twelve is the number of tags the first case spells out in full. Cases that list only a few
      // are thus still checked for the presence of the rest.
      assert.equal(Object.keys(tags).length, 12, `${path}: every tag`);
      for (const [key, value] of Object.entries(expected)) assert.equal(tags[key], value, `${path}: ${key}`);
      // The page has two script tags of its own, so a third would mean that a villa's text had
      // been written unescaped.
      assert.equal(answer.body.match(/<script/g)?.length, 2, `${path}: no script but the page's own`);
      // A villa page costs exactly one read, also when the villa turns out to be missing. An id
      // with a dot, an encoded slash or 129 characters must be turned away before the store is
      // asked.
      assert.deepEqual(reads, read ? [`villas/${read}`] : [], `${path}: reads`);
    }
  } finally {
    await app.close();
    await rm(webDir, { recursive: true, force: true });
  }
});

test("the page's own title and description give way to the preview; a page without a head stays as it is", () => {
  const preview = sitePreview('http://villas.test');
  // The number is the count expected of titles, og:title tags and descriptions alike. The first
  // page already has all three, its og:title without the closing slash, and must end with one of
  // each; the second has its head tag in capitals.
  const cases: [page: string, titles: number][] = [
    ['<html><head><title>NUVARO</title><meta name="description" content="x" /><meta property="og:title" content="old"></head><body></body></html>', 1],
    ['<html><HEAD></HEAD><body></body></html>', 1],
    ['<div id="root"></div>', 0],
  ];
  for (const [page, titles] of cases) {
    const result = withPreview(page, preview);
    assert.equal(result.match(/<title>/g)?.length ?? 0, titles, page);
    assert.equal(result.match(/og:title/g)?.length ?? 0, titles, page);
    assert.equal(result.match(/name="description"/g)?.length ?? 0, titles, page);
    if (titles === 0) assert.equal(result, page);
  }
});

test('prices are written as the catalogue writes them: whole, plain digits, no grouping', () => {
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round(-2.5) would give
  // -2.
  const cases: [number, string][] = [
    [45000, '45000 FCFA/nuit'],
    [12500.6, '12501 FCFA/nuit'],
    [2.5, '3 FCFA/nuit'],
    [-2.5, '-3 FCFA/nuit'],
    [1_250_000, '1250000 FCFA/nuit'],
    [0, '0 FCFA/nuit'],
  ];
  for (const [price, text] of cases) assert.equal(nightlyPrice(price), text, String(price));
});

test('over HTTP the villa page is compressed as it goes and reads the stored villa; the plain page keeps its copies', async () => {
  const webDir = await webBuild();
  try {
    await withServer(
      async (server) => {
        const admin = await server.admin();
        assert.equal((await server.request('PUT', '/api/docs/villas/v1', { body: { data: palmiers }, token: admin.token })).status, 200);
        // The client accepts both encodings and must get Brotli; the request for the missing villa
        // offers gzip alone and gets that.
        const found = await get(server.url, '/villa/v1', { 'Accept-Encoding': 'gzip, br' });
        assert.deepEqual([found.status, found.headers['content-encoding'], found.headers['cache-control']], [200, 'br', 'no-cache']);
        const tags = previewOf(found.body);
        assert.equal(tags['og:title'], 'Villa Les Palmiers');
        // The origin is the one the request reached.
        assert.equal(tags['og:image'], `${server.url}/media/aaa_medium.jpg`);
        const missing = await get(server.url, '/villa/v2', { 'Accept-Encoding': 'gzip' });
        assert.deepEqual([missing.status, missing.headers['content-encoding'], previewOf(missing.body)['og:title']], [404, 'gzip', 'NUVARO']);
        // HEAD must answer with the status and type of a GET, but with no body.
        const head = await fetch(`${server.url}/villa/v1`, { method: 'HEAD' });
        assert.deepEqual([head.status, head.headers.get('content-type'), await head.text()], [200, 'text/html; charset=utf-8', '']);
        // Like any address the router cannot decode.
        assert.equal((await get(server.url, '/villa/%zz')).status, 400);
        const plain = await get(server.url, '/home');
        assert.equal(plain.status, 200);
        assert.ok(!plain.body.includes('og:title'), 'other app addresses get the page as it was built');
      },
      { webDir },
    );
    // A configured public address names the preview's addresses, whatever the request reached.
    await withServer(
      async (server) => {
        const admin = await server.admin();
        await server.request('PUT', '/api/docs/villas/v1', { body: { data: palmiers }, token: admin.token });
        const tags = previewOf((await get(server.url, '/villa/v1')).body);
        assert.deepEqual([tags['og:url'], tags['og:image']], ['https://nuvaro.example/villa/v1', 'https://nuvaro.example/media/aaa_medium.jpg']);
      },
      { webDir, publicUrl: 'https://nuvaro.example' },
    );
  } finally {
    await rm(webDir, { recursive: true, force: true });
  }
  await withServer(async (server) => assert.equal((await get(server.url, '/villa/v1')).status, 404));
});

test('the app-link files answer from their settings, and 404 while a setting they need is empty', async () => {
  const full = { androidPackage: 'ne.nuvaro.app', androidCertificates: [FINGERPRINT], iosTeamId: 'ABCDE12345', iosBundleId: 'ne.nuvaro.app' };
  // In the expected columns undefined means 404. Each file needs two settings: the Android one a
  // package and a certificate, the iOS one a team id and a bundle id. The second case empties one
  // of each pair and the third the other, so either gap alone is enough for a 404.
  const cases: [settings: typeof full | Partial<typeof full>, android: unknown, ios: unknown][] = [
    [
      full,
      [{ relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: 'ne.nuvaro.app', sha256_cert_fingerprints: [FINGERPRINT] } }],
      { applinks: { details: [{ appIDs: ['ABCDE12345.ne.nuvaro.app'], components: [{ '/': '/villa/*' }] }] } },
    ],
    [{ ...full, androidCertificates: [], iosTeamId: undefined }, undefined, undefined],
    [{ ...full, androidPackage: undefined, iosBundleId: undefined }, undefined, undefined],
  ];
  for (const [settings, android, ios] of cases) {
    await withServer(
      async (server) => {
        for (const [path, expected] of [['/.well-known/assetlinks.json', android], ['/.well-known/apple-app-site-association', ios]] as const) {
          const response = await fetch(server.url + path);
          assert.equal(response.status, expected === undefined ? 404 : 200, path);
          if (expected === undefined) continue;
          assert.match(response.headers.get('content-type') ?? '', /^application\/json(;|$)/, path);
          assert.deepEqual(await response.json(), expected, path);
        }
      },
      { appLinks: { androidCertificates: [], ...settings } },
    );
  }
});

test('app-link settings come from the environment, over the identifiers app.json declares; malformed ones are refused', () => {
  // The two identifiers differ, so that one taken in place of the other would show.
  const app = { android: { package: 'ne.nuvaro.app' }, ios: { bundleIdentifier: 'ne.nuvaro.ios' } };
  // The same fingerprint as bare lowercase digits. In the list below both spellings must come out
  // in the colon-separated capital form, with the spaces trimmed and the empty entry after the
  // last comma dropped.
  const plain = FINGERPRINT.replace(/:/g, '').toLowerCase();
  assert.deepEqual(appLinkSettings({}, app), { androidPackage: 'ne.nuvaro.app', androidCertificates: [], iosTeamId: undefined, iosBundleId: 'ne.nuvaro.ios' });
  assert.deepEqual(
    appLinkSettings({ NUVARO_ANDROID_PACKAGE: 'ne.autre', NUVARO_ANDROID_CERT_SHA256: ` ${FINGERPRINT} , ${plain},`, NUVARO_IOS_TEAM_ID: 'ABCDE12345', NUVARO_IOS_BUNDLE_ID: 'ne.autre.ios' }, {}),
    { androidPackage: 'ne.autre', androidCertificates: [FINGERPRINT, FINGERPRINT], iosTeamId: 'ABCDE12345', iosBundleId: 'ne.autre.ios' },
  );
  // In order: nothing, too few pairs, one pair too many, a letter that is not hexadecimal, and the
  // bare form one pair short.
  for (const bad of ['', 'AB:CD', `${FINGERPRINT}:00`, FINGERPRINT.replace('14', 'G4'), `${plain.slice(2)}`]) assert.throws(() => certificateFingerprint(bad), new RegExp('SHA-256'), bad);
  // The second and third ids have nine and eleven characters. The others have the right length of
  // ten, so only a character is at fault: lowercase letters, a hyphen, a quotation mark.
  for (const bad of ['abcde12345', 'ABCDE1234', 'ABCDE123456', 'ABCDE-1234', '"ABCDE1234']) assert.throws(() => teamId(bad), /team id/, bad);
  // A malformed value in the environment throws instead of counting as unset, which would
  // otherwise show only as a 404 on the iOS file.
  assert.throws(() => appLinkSettings({ NUVARO_IOS_TEAM_ID: 'x' }, app), /team id/);
});
