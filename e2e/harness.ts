/**
 * What the end-to-end tests share: a real Nuvaro server on a free loopback
 * port with a fresh data folder and the web build, Debian's Chromium driven
 * by playwright-core, phone-sized pages that record their console, and the
 * operator's commands.
 *
 *   const app = await startApp();
 *   const browser = await launchBrowser();
 *   const { page, console } = await openPage(browser, app.url);
 *   await runOperator(app.dataDir, 'settings', 'set', 'min_version', '1.0.1');
 *   await signInAsAdmin(app, page); // on the dashboard
 *
 * scripts/e2e.mjs builds the web app and passes its folder, the browser and
 * the image host's API key built into the app in NUVARO_E2E_WEB_DIR,
 * CHROMIUM_PATH and NUVARO_E2E_IMGBB_API_KEY.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer } from '@nuvaro/server/app';
import { Store } from '@nuvaro/server/store';

// The tests run as CommonJS under tsx.
export const ROOT = join(__dirname, '..');
export const PHONE = { width: 390, height: 844 };

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the end-to-end tests with npm run test:e2e`);
  return value;
}

export interface App {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A server on a free loopback port, over a data folder of its own that `close` removes. */
export async function startApp(): Promise<App> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuvaro-e2e-'));
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    webDir: required('NUVARO_E2E_WEB_DIR', process.env.NUVARO_E2E_WEB_DIR),
    imgbbApiKey: required('NUVARO_E2E_IMGBB_API_KEY', process.env.NUVARO_E2E_IMGBB_API_KEY),
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: required('CHROMIUM_PATH', process.env.CHROMIUM_PATH), args: ['--no-sandbox', ...args] });
}

export interface ConsoleLine {
  text: string;
  /** Milliseconds since the page was opened, as seen by the test. */
  at: number;
}

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order, reloads included. */
  console: ConsoleLine[];
}

/** A new browser context (its own storage: a new device) at phone size, on the app's address. */
export async function openPage(browser: Browser, url: string): Promise<OpenPage> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  const page = await context.newPage();
  const lines: ConsoleLine[] = [];
  const opened = Date.now();
  page.on('console', (message) => lines.push({ text: message.text(), at: Date.now() - opened }));
  page.on('pageerror', (error) => lines.push({ text: `pageerror: ${error.message}`, at: Date.now() - opened }));
  await page.goto(url);
  return { context, page, console: lines };
}

/** Waits until a console line starting with `prefix` has arrived after the first `after` lines, and returns it. */
export async function waitForLine(lines: ConsoleLine[], prefix: string, { after = 0, timeoutMs = 15000 } = {}): Promise<ConsoleLine> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = lines.slice(after).find(({ text }) => text.startsWith(prefix));
    if (line) return line;
    if (Date.now() > deadline) {
      throw new Error(`No console line "${prefix}" within ${timeoutMs} ms; got:\n${lines.map(({ text }) => text).join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Runs an operator command (`npm run <script> -- <args>`) on the app's data folder. */
export function runOperator(dataDir: string, script: string, ...args: string[]): Promise<string> {
  return operator(dataDir, script, args, {});
}

function operator(dataDir: string, script: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env, NUVARO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`npm run ${script} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

export const ADMIN = { email: 'admin@nuvaro.ne', password: 'mot-de-passe-e2e' };

/**
 * Makes `ADMIN` an administrator with the operator's command, then signs in
 * through the hidden entry (ten taps on the profile's settings button). The
 * page must show the customer shell; it ends on the dashboard.
 */
export async function signInAsAdmin(app: App, page: Page): Promise<void> {
  await operator(app.dataDir, 'admin', ['add', ADMIN.email], { NUVARO_ADMIN_PASSWORD: ADMIN.password });
  await page.getByRole('tab', { name: 'Profil' }).click();
  for (let tap = 0; tap < 10; tap++) await page.getByLabel('Paramètres').click();
  await page.getByLabel('Email').fill(ADMIN.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(ADMIN.password);
  await page.getByLabel('Se connecter').click();
  await page.getByText('Admin NUVARO').waitFor();
}

/** Picks a file through the reel form's "Photo" or "Vidéo" button. */
export async function chooseReelMedia(page: Page, button: 'Photo' | 'Vidéo', file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(button, { exact: true }).click();
  await (await chooser).setFiles(file);
}

export async function fillReelForm(page: Page, price: string, description: string): Promise<void> {
  await page.getByLabel('Prix').fill(price);
  await page.getByLabel('Description').fill(description);
}

/** Publishes one reel from the dashboard and comes back to it once the reel is stored. */
export async function publishReel(page: Page, type: 'Photo' | 'Vidéo', file: string, price: string, description: string): Promise<void> {
  await page.getByLabel('Ajouter une Villa TikTok').click();
  await page.getByText('Créer un Reel TikTok').waitFor();
  await chooseReelMedia(page, type, file);
  const preview = type === 'Photo' ? page.getByAltText('Photo choisie') : page.locator('video');
  await preview.waitFor({ state: 'attached' });
  await fillReelForm(page, price, description);
  await page.getByLabel('Créer le Reel').click();
  // The form lets the chosen media go once the reel is stored.
  await preview.waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByText('✅ Reel créé et uploadé avec succès!').waitFor();
  await page.getByLabel('Retour').first().click();
  await page.getByText('Admin NUVARO').waitFor();
}

/** The documents of one collection, read straight from the app's data folder. */
export function storedDocs(dataDir: string, collection: string): { id: string; data: Record<string, unknown> }[] {
  const store = new Store(dataDir);
  try {
    return store.query({ collection }).map(({ id, data }) => ({ id, data: JSON.parse(data) }));
  } finally {
    store.close();
  }
}

/** Waits until the text lies inside a chat's message area (below the title bar and banner, above the input bar). */
export async function waitInView(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('div')).some((node) => {
        if (node.textContent !== wanted || node.children.length > 0) return false;
        const box = node.getBoundingClientRect();
        return box.top > 110 && box.bottom < window.innerHeight - 70;
      }),
    text,
  );
}
