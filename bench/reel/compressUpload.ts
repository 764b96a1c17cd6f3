// Publishes a 50 MB video reel in headless Chromium through the real reel
// screen and prints the compressed size against the original, the time of
// the compression and of the upload, and the page's peak memory; first for
// a fifth of that video, to tell what follows the file's size.
//   npx tsx bench/reel/compressUpload.ts [web build folder]
// Without a folder it builds the web app first. Needs ffmpeg and Chromium
// (CHROMIUM_PATH, or chromium on PATH).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type CDPSession } from 'playwright-core';

import { startServer } from '@nuvaro/server/app';
import { addAdmin } from '@nuvaro/server/operator';
import { processParents } from '@nuvaro/server/test/processes';
import { chromiumPath, webBuild } from '../browser';

/**
 * The same pair is written to the data folder by main and typed into the sign-in form by publish,
 * so both must read it from here.
 */
const ADMIN = { email: 'bench@nuvaro.ne', password: 'banc-d-essai-reel' };
const TARGET_BYTES = 50 * 1024 * 1024;
const SECONDS = 40;

const work = mkdtempSync(join(tmpdir(), 'nuvaro-reel-bench-'));
/**
 * A megabyte here is 1,048,576 bytes, the unit of TARGET_BYTES, so 52,428,800 bytes prints as
 * "50.0 MB".
 */
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/** A portrait phone video (1080x1920, 30 fps, H.264 and AAC) of about 50 MB: moving test pattern with noise, so it does not compress for free. */
function fiftyMegabyteVideo(): string {
  const file = join(work, 'VID_50MB.mp4');
  // The video's share of the bit rate once the 128 kbit/s of audio is taken off: 52,428,800 bytes
  // × 8 / 40 s / 1000 gives 10,485, less 128 leaves 10,357. Changing the audio rate in the ffmpeg
  // call means changing the 128 here too.
  const kbps = Math.floor((TARGET_BYTES * 8) / SECONDS / 1000) - 128;
  // Minimum, maximum and buffer are all set to the target rate, which holds the encoder close to
  // it; the file's size then follows from rate and length rather than from the picture.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1080x1920:rate=30,noise=alls=12:allf=t`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(SECONDS),
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${kbps}k`, '-minrate', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${kbps}k`,
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', file,
  ]);
  return file;
}

/** Our Chromium's renderer and GPU processes, found through the process tree under this one. */
function chromiumChildren(): { pid: number; type: string }[] {
  const parents = processParents();
  const descends = (pid: number): boolean => {
    // Climbs from parent to parent until it meets this process; reaching pid 1 or a pid missing
    // from the map means the process belongs to someone else.
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  return [...parents.keys()].filter(descends).flatMap((pid) => {
    try {
      const type = /--type=(renderer|gpu-process)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
      return type ? [{ pid, type }] : [];
    } catch {
      // A process can end between the listing and this read, so one that can't be read is left
      // out.
      return [];
    }
  });
}

/** Resident and peak resident memory of a process, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel writes these fields in kB: "VmRSS: 2048 kB" becomes 2,097,152 bytes. An absent
  // field counts as 0.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * Needs Performance.enable sent on the same session beforehand; a missing metric gives 0.
 */
async function jsHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

interface Figures {
  originalBytes: number;
  storedBytes: number;
  logLine: string;
  compressionMs: number;
  uploadMs: number;
  heap: { before: number; peak: number };
  processes: { pid: number; type: string; before: number; peak: number }[];
}

/** Publishes one video reel in a fresh browser, sampling the memory of its processes every 100 ms. */
async function publish(serverUrl: string, video: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    const lines: { text: string; at: number }[] = [];
    // Listening starts before the first navigation, and each line is stamped on arrival, so the
    // durations don't depend on when lineAt gets round to looking.
    page.on('console', (message) => lines.push({ text: message.text(), at: Date.now() }));
    // Searches every line kept so far, then polls each 50 ms, so a line logged before the call is
    // still found. The wanted line wins over a 🔴 line; otherwise any 🔴 line, even an older one,
    // ends the run with its text. The first match is returned, which is enough because each
    // browser publishes one reel.
    const lineAt = async (prefix: string) => {
      for (;;) {
        const line = lines.find(({ text }) => text.startsWith(prefix));
        if (line) return line;
        const failure = lines.find(({ text }) => text.startsWith('🔴'));
        if (failure) throw new Error(failure.text);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    await page.goto(serverUrl);
    await page.getByRole('tab', { name: 'Profil' }).click();
    for (let tap = 0; tap < 10; tap++) await page.getByLabel('Paramètres').click();
    await page.getByLabel('Email').fill(ADMIN.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(ADMIN.password);
    await page.getByLabel('Se connecter').click();
    await page.getByLabel('Ajouter une Villa TikTok').click();
    await page.getByText('Sélectionner un média').waitFor();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // The baseline is taken with the form open and no video chosen, which leaves sign-in and page
    // loading out of the growth. The list is fixed here: a process started later is not sampled.
    const processes = chromiumChildren();
    const before = new Map(processes.map(({ pid }) => [pid, memoryOf(pid).rss]));
    // Highest resident size seen by the sampler. VmHWM would not do, as it also covers everything
    // since the process started.
    const peakRss = new Map<number, number>();
    const heap = { before: await jsHeap(cdp), peak: 0 };
    const sampler = setInterval(() => {
      for (const { pid } of processes) peakRss.set(pid, Math.max(peakRss.get(pid) ?? 0, memoryOf(pid).rss));
      // The heap reading comes back asynchronously, and one that fails is simply dropped.
      jsHeap(cdp).then((used) => (heap.peak = Math.max(heap.peak, used)), () => {});
    }, 100);

    // The wait is set up before the click, or the file chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Vidéo', { exact: true }).click();
    await (await chooser).setFiles(video);
    await page.getByLabel('Prix').fill('45000');
    await page.getByLabel('Description').fill('Banc d’essai');
    await page.locator('video').waitFor({ state: 'attached' });
    await page.getByLabel('Créer le Reel').click();

    const start = await lineAt('🎥 Compression vidéo: ');
    const compressed = await lineAt('✅ Vidéo compressée: ');
    const sending = await lineAt('🚀 Envoi vers Cloudinary...');
    const uploaded = await lineAt('✅ Vidéo Cloudinary uploadée: ');
    await page.getByText('Créer le Reel').waitFor();
    clearInterval(sampler);

    const url = uploaded.text.slice('✅ Vidéo Cloudinary uploadée: '.length);
    // The stored size comes from a HEAD request's content-length, without downloading the video.
    // Upload time runs from the sending line, not from the end of compression, so work between the
    // two counts in neither. The heap's peak is never below its starting value, even if every
    // sample was lower.
    return {
      originalBytes: statSync(video).size,
      storedBytes: Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length')),
      logLine: compressed.text,
      compressionMs: compressed.at - start.at,
      uploadMs: uploaded.at - sending.at,
      heap: { before: heap.before, peak: Math.max(heap.before, heap.peak) },
      processes: processes.map(({ pid, type }) => ({ pid, type, before: before.get(pid) ?? 0, peak: peakRss.get(pid) ?? 0 })),
    };
  } finally {
    await browser.close();
  }
}

function report(title: string, figures: Figures) {
  const { originalBytes, storedBytes } = figures;
  console.log(`\n${title}`);
  console.log(`  original:    ${mb(originalBytes)}`);
  console.log(`  compressed:  ${mb(storedBytes)} (${((storedBytes / originalBytes) * 100).toFixed(1)} % of the original; log: ${figures.logLine})`);
  console.log(`  compression: ${(figures.compressionMs / 1000).toFixed(1)} s`);
  console.log(`  upload:      ${figures.uploadMs} ms (loopback)`);
  console.log(`  JS heap:     ${mb(figures.heap.before)} before, ${mb(figures.heap.peak)} at the peak`);
  // Processes that grew by 1 MB or less are left out.
  for (const { type, before, peak } of figures.processes.filter((process) => process.peak - process.before > 1_048_576)) {
    console.log(`  ${type}: resident ${mb(before)} before, ${mb(peak)} at the peak (+${mb(peak - before)})`);
  }
}

async function main() {
  const webDir = await webBuild(work);
  console.log('making the videos...');
  const video = fiftyMegabyteVideo();
  // The first fifth of the same stream: a peak that follows the file's size would show here.
  const short = join(work, 'VID_10MB.mp4');
  // Copies the streams without encoding again, so the 8-second cut keeps the full video's bit rate
  // and weighs about a fifth as much.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', video, '-t', String(SECONDS / 5), '-c', 'copy', short]);

  const dataDir = join(work, 'data');
  await addAdmin(dataDir, ADMIN.email, ADMIN.password);
  // Port 0 lets the system pick a free port; server.url is what the browser must open.
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', webDir });
  try {
    report(`1080x1920, 30 fps, H.264 + AAC, ${SECONDS / 5} s`, await publish(server.url, short));
    report(`1080x1920, 30 fps, H.264 + AAC, ${SECONDS} s`, await publish(server.url, video));
  } finally {
    // The server's data folder lies inside the work folder, so the server is closed before the
    // folder is deleted.
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
