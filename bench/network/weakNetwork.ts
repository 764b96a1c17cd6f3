// The app on a weak network, in headless Chromium at phone size (390x844),
// with the web build's own limits (a 15 s request time limit by default):
// - start-up against a server that accepts connections and never answers
//   (a black-holing proxy on loopback): time to the splash and to the shell;
// - a chat message sent offline: time from the network's return (Playwright's
//   offline mode switched off) to the message stored on the server, median of 10.
//   npx tsx bench/network/weakNetwork.ts [web build folder]
// Without a folder it builds the web app first. Needs Chromium (CHROMIUM_PATH,
// or chromium on PATH).

import { chromium, type Browser, type Page } from 'playwright-core';

import type { RunningServer } from '@nuvaro/server/app';
import { parseDocPath } from '@nuvaro/server/paths';
import { Store } from '@nuvaro/server/store';
import { startBlackHoleProxy } from '../../src/testing/blackHoleProxy';
import { chromiumPath, median, runBrowserBench } from '../browser';

const PHONE = { width: 390, height: 844 };
const START_RUNS = 3;
const SEND_RUNS = 10;
/** The build's request time limit (src/config.ts), unless EXPO_PUBLIC_REQUEST_TIMEOUT_MS says otherwise. */
const REQUEST_TIMEOUT_MS = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || 15_000;

const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

/** Start-ups of a new device against a silent server: the page comes from the server, every request of the app meets the silence. */
async function silentStarts(server: RunningServer): Promise<{ splash: number[]; shell: number[] }> {
  const proxy = await startBlackHoleProxy({ host: '127.0.0.1', port: server.port });
  proxy.mode = 'silent';
  // Pages served by the test count as public pages, which Chromium keeps from loopback otherwise.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-features=LocalNetworkAccessChecks'] });
  const splash: number[] = [];
  const shell: number[] = [];
  try {
    for (let run = 0; run < START_RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
      await context.route(`${proxy.url}/**`, async (route) => {
        const url = new URL(route.request().url());
        if (url.pathname.startsWith('/api/')) return route.continue();
        return route.fulfill({ response: await route.fetch({ url: `${server.url}${url.pathname}${url.search}` }) });
      });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(proxy.url);
      await page.getByText('Vérification de la connexion...').waitFor({ timeout: 60_000 });
      splash.push(Date.now() - started);
      await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 120_000 });
      shell.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await proxy.close();
  }
  return { splash, shell };
}

/** A customer in their chat; their conversation is written beside the server, as the operator's commands do. */
async function openChat(browser: Browser, server: RunningServer, dataDir: string): Promise<{ page: Page; uid: string }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  const page = await context.newPage();
  let uid = '';
  page.on('console', (message) => {
    const match = /^✅ Utilisateur déjà connecté : (\S+)$/.exec(message.text());
    if (match) uid = match[1];
  });
  await page.goto(server.url);
  await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 30_000 });
  await page.reload();
  await page.getByRole('tab', { name: 'Accueil' }).waitFor({ timeout: 30_000 });
  const store = new Store(dataDir);
  try {
    store.write({
      kind: 'set',
      path: parseDocPath(`conversations/${uid}`),
      data: { userId: uid, adminUid: 'admin_default', participants: [uid, 'admin_default'], villaName: 'Villa Bench', userPhone: '', timestamp: { $timestamp: Date.now() } },
    });
  } finally {
    store.close();
  }
  await page.getByRole('tab', { name: 'Mes Messages' }).click();
  await page.getByText('Villa Bench').click();
  await page.getByLabel('Message', { exact: true }).waitFor();
  return { page, uid };
}

/** Milliseconds from the network's return to each message stored, one message per run. */
async function offlineSends(browser: Browser, server: RunningServer, dataDir: string): Promise<number[]> {
  const { page, uid } = await openChat(browser, server, dataDir);
  const store = new Store(dataDir);
  const storedTexts = () => store.query({ collection: `conversations/${uid}/messages` }).map((doc) => (JSON.parse(doc.data) as { text: string }).text);
  const times: number[] = [];
  try {
    for (let run = 1; run <= SEND_RUNS; run++) {
      const text = `Message hors ligne ${run}`;
      await page.context().setOffline(true);
      // The list under the chat shows its own strip too.
      await page.getByTestId('connection-strip').getByText('Hors ligne').filter({ visible: true }).first().waitFor();
      await page.getByLabel('Message', { exact: true }).fill(text);
      await page.getByLabel('Envoyer').click();
      await page.getByTestId('message-pending').getByText('En attente').waitFor();
      const back = Date.now();
      await page.context().setOffline(false);
      const deadline = back + 60_000;
      while (!storedTexts().includes(text)) {
        if (Date.now() > deadline) throw new Error(`"${text}" was not stored within 60 s of the network's return`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      times.push(Date.now() - back);
      if (storedTexts().filter((stored) => stored === text).length !== 1) throw new Error(`"${text}" was stored more than once`);
      await page.getByTestId('message-pending').waitFor({ state: 'detached', timeout: 30_000 });
      await page.waitForFunction(() => !document.querySelector('[data-testid="connection-strip"]'), undefined, { timeout: 30_000 });
    }
  } finally {
    store.close();
    await page.context().close();
  }
  return times;
}

runBrowserBench({ name: 'network' }, async ({ dataDir, server, browser }) => {
  const starts = await silentStarts(server);
  console.log(`start-up against a silent server (request time limit ${REQUEST_TIMEOUT_MS} ms), ${START_RUNS} runs:`);
  console.log(`  splash shown: median ${median(starts.splash)} ms (runs: ${list(starts.splash)}); goal: within 1000 ms`);
  console.log(`  customer shell: median ${median(starts.shell)} ms (runs: ${list(starts.shell)}); goal: within ${REQUEST_TIMEOUT_MS + 2000} ms`);
  const sends = await offlineSends(browser, server, dataDir);
  console.log(`message sent offline, network back to message stored: median ${median(sends)} ms (runs: ${list(sends)}); ${SEND_RUNS} runs`);
});
