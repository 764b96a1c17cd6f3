// What a device downloads before it shows something, at the size of a grown
// business: 20,000 villas and 10,000 conversations, one of them 19,000
// messages long. In headless Chromium at phone size (390x844), counting what
// the browser receives (HTTP bodies and headers as they crossed the wire, and
// the text of every live message, before the socket's compression), it
// prints, each beside its goal:
// - the bytes before the first villa card of a new customer's first visit;
// - the live bytes from opening the app to the inbox's first card, for a
//   signed-in operator (the dashboard opens on its villa list; the inbox is
//   its "Chat" tab);
// - the live bytes from opening the long conversation to its newest message
//   in the operator's chat.
//   npx tsx bench/home/bytes.ts [web build folder]
// Without a folder it builds the web app first. Needs Chromium (CHROMIUM_PATH,
// or chromium on PATH). Writing the data takes a few seconds.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { addAdmin, seed } from '@nuvaro/server/operator';
import { median, runBrowserBench } from '../browser';
import { conversationData, fill } from '../server/lib';

const VILLAS = 20_000;
const CONVERSATIONS = 10_000;
const MESSAGES = 19_000;
const RUNS = 3;
const PHONE = { width: 390, height: 844 };
const ADMIN = { email: 'bench@nuvaro.ne', password: 'bench-password' };
/** The long conversation: its customer's uid, written last so that it tops the inbox. */
const LONG_CHAT = 'long-chat-customer';
const NEWEST = `Message ${MESSAGES - 1}`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** What the page has received so far: HTTP (bytes on the wire) and live messages (their text). */
interface Received {
  http: number;
  live: number;
}

/** Counts what the page receives, from now on, through the browser's own network events. */
async function countReceived(page: Page): Promise<{ now(): Received; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const finished = new Map<string, number>();
  const arriving = new Map<string, number>();
  let live = 0;
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => arriving.set(requestId, (arriving.get(requestId) ?? 0) + encodedDataLength));
  // The whole response, headers included, once it has come.
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => finished.set(requestId, encodedDataLength));
  cdp.on('Network.webSocketFrameReceived', ({ response }) => (live += Buffer.byteLength(response.payloadData)));
  await cdp.send('Network.enable');
  return {
    cdp,
    now() {
      let http = 0;
      for (const [id, bytes] of arriving) if (!finished.has(id)) http += bytes;
      for (const bytes of finished.values()) http += bytes;
      return { http, live };
    },
  };
}

const minus = (a: Received, b: Received): Received => ({ http: a.http - b.http, live: a.live - b.live });

/**
 * The page's own script that tells `binding` once `selector`, or a text node
 * holding exactly `text`, is in the document. A script text, not a function:
 * what tsx adds to compiled functions does not exist in the page.
 */
const tellWhenShown = (binding: string, { selector, text }: { selector?: string; text?: string }) => `(() => {
  const found = () => ${
    selector
      ? `document.querySelector(${JSON.stringify(selector)}) !== null`
      : `Array.from(document.querySelectorAll('div')).some((node) => node.children.length === 0 && node.textContent === ${JSON.stringify(text)})`
  };
  if (found()) return window[${JSON.stringify(binding)}]();
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    window[${JSON.stringify(binding)}]();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

let bindings = 0;

/**
 * What the page will have received when `shown` first appears, in this
 * document or the next one loaded: the page tells the moment itself, so
 * nothing that comes later is counted.
 */
async function whenShown(page: Page, counter: { now(): Received }, shown: { selector?: string; text?: string }): Promise<() => Promise<Received>> {
  let seen: Received | undefined;
  const binding = `__shown${bindings++}`;
  await page.exposeBinding(binding, () => (seen ??= counter.now()));
  const script = tellWhenShown(binding, shown);
  await page.addInitScript({ content: script });
  if (page.url() !== 'about:blank') await page.evaluate(script);
  return async () => {
    const started = Date.now();
    while (!seen) {
      if (Date.now() - started > 120_000) throw new Error(`${shown.selector ?? shown.text} never showed`);
      await page.waitForTimeout(20);
    }
    return seen;
  };
}

/** A new customer's first visit: everything received from the address typed to the first villa card. */
async function firstVillaCard(browser: Browser, url: string): Promise<Received> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    const counter = await countReceived(page);
    const card = await whenShown(page, counter, { selector: '[data-testid="villa-card"]' });
    await page.goto(url);
    return await card();
  } finally {
    await context.close();
  }
}

/** Signs the operator in through the hidden entry, as the app is used; the session stays in the context's storage. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: 'Profil' }).click();
  for (let tap = 0; tap < 10; tap++) await page.getByLabel('Paramètres').click();
  await page.getByLabel('Email').fill(ADMIN.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(ADMIN.password);
  await page.getByLabel('Se connecter').click();
  await page.getByText('Admin NUVARO').waitFor({ timeout: 60_000 });
}

/** The operator's figures: opening the app to the inbox's first card, then the long conversation to its newest message. */
async function operator(browser: Browser, url: string): Promise<{ inbox: Received; chat: Received }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  try {
    const signingIn = await context.newPage();
    await signIn(signingIn, url);
    await signingIn.close();

    // Opening the app again: an operator signed in on this device lands on the dashboard.
    const page = await context.newPage();
    const counter = await countReceived(page);
    const firstCard = await whenShown(page, counter, { selector: '[data-testid="chat-room-card"]' });
    await page.goto(url);
    await page.getByText('Admin NUVARO').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Chat' }).click();
    const inbox = await firstCard();

    const newest = await whenShown(page, counter, { text: NEWEST });
    const opening = counter.now();
    await page.getByTestId('chat-room-card').first().click();
    return { inbox, chat: minus(await newest(), opening) };
  } finally {
    await context.close();
  }
}

runBrowserBench({ name: 'home-bytes' }, async ({ dataDir, server, browser }) => {
  const writing = Date.now();
  await seed(dataDir, { count: VILLAS, publicUrl: server.url });
  await addAdmin(dataDir, ADMIN.email, ADMIN.password);
  fill(dataDir, CONVERSATIONS - 1, (index) => ({ path: `conversations/customer${index}`, data: conversationData(`customer${index}`) }));
  fill(dataDir, 1, () => ({ path: `conversations/${LONG_CHAT}`, data: { ...conversationData(LONG_CHAT), userPhone: 'Client au long fil' } }));
  const start = Date.now() - MESSAGES * 60_000;
  fill(dataDir, MESSAGES, (index) => ({
    path: `conversations/${LONG_CHAT}/messages/m${String(index).padStart(5, '0')}`,
    data: { senderId: index % 3 === 0 ? 'ADMIN' : LONG_CHAT, text: `Message ${index}`, imageUrl: null, readBy: [LONG_CHAT], timestamp: { $timestamp: start + index * 60_000 } },
  }));
  console.log(`${VILLAS} villas, ${CONVERSATIONS} conversations, one of ${MESSAGES} messages, written in ${((Date.now() - writing) / 1000).toFixed(1)} s; phone viewport ${PHONE.width}x${PHONE.height}, median of ${RUNS} runs`);

  const cards: Received[] = [];
  const operators: { inbox: Received; chat: Received }[] = [];
  for (let run = 0; run < RUNS; run++) {
    cards.push(await firstVillaCard(browser, server.url));
    operators.push(await operator(browser, server.url));
  }
  const total = (received: Received) => received.http + received.live;
  const card = cards.map(total);
  console.log(
    `bytes before the first villa card: ${kb(median(card))} (goal ≤ 450 KB), of which live ${kb(median(cards.map((received) => received.live)))}; runs ${card.map(kb).join(', ')}`,
  );
  const inbox = operators.map(({ inbox: received }) => received.live);
  console.log(`live bytes from opening the app to the inbox's first card, operator: ${kb(median(inbox))} (goal ≤ 300 KB); runs ${inbox.map(kb).join(', ')}`);
  const chat = operators.map(({ chat: received }) => received.live);
  console.log(`live bytes before the newest message of the ${MESSAGES}-message chat, operator's chat: ${kb(median(chat))} (goal ≤ 150 KB); runs ${chat.map(kb).join(', ')}`);
});
