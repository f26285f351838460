// End-to-end harness: the stand-in service on loopback and Debian's Chromium driven by
// playwright-core. Each test gets a fresh browser context (empty storage, caches and
// service worker), so every start is a first start unless the test reloads.
import { chromium } from 'playwright-core';
import { before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { startDevService } from '../../../devservice/server.mjs';
import { buildAppBundle } from '../../../scripts/build.mjs';
import { installNetworkSwitch } from './network-switch.mjs';
import { CATALOGUE_PANEL } from '../../../shell/fixed-texts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * The built page in a directory of its own, its app bundle built again with other settings
 * (e.g. a short request time-out); resolves to the directory, removed by `remove()`.
 */
export async function pageWithSettings(env) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmo-www-'));
  await cp(path.join(root, 'www'), dir, { recursive: true });
  await buildAppBundle({ ...process.env, ...env }, path.join(dir, 'js', 'index.js'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** `channelPing` ({interval, timeout} in ms) quickens the live channel's heartbeat. */
export async function startHarness({ wwwDir = path.join(root, 'www'), channelPing } = {}) {
  const service = await startDevService({ wwwDir, quiet: true, channelPing });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--ignore-certificate-errors-spki-list=${service.spki}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });

  async function control(method, route, body) {
    const response = await fetch(service.controlUrl + route, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${route}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** A fresh phone: new context, 360 px wide; `setNetwork(online)` is its airplane-mode switch. */
  async function newPhone({ query = '', width = 360, height = 740, contextOptions = {} } = {}) {
    const context = await browser.newContext({ viewport: { width, height }, serviceWorkers: 'allow', ...contextOptions });
    const setNetwork = await installNetworkSwitch(context);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      // A desktop browser asks for a favicon the phone's page never needs.
      if (message.type() === 'error' && !message.location().url?.endsWith('/favicon.ico')) errors.push(message.text());
    });
    const url = service.appUrl + (query ? `?${query}` : '');
    return { context, page, errors, url, setNetwork, open: () => page.goto(url) };
  }

  return {
    service,
    browser,
    control,
    newPhone,
    requests: () => control('GET', '/requests'),
    elsewhere: () => control('GET', '/elsewhere/requests'),
    clearRequests: () => control('POST', '/requests/clear'),
    reset: () => control('POST', '/reset'),
    /** Waits until at least `count` live-channel clients are connected. */
    async waitForChannel(count = 1, timeout = 10000) {
      const end = Date.now() + timeout;
      while ((await control('GET', '/health')).sockets < count) {
        if (Date.now() > end) throw new Error('no live channel client connected');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

/** Waits until the screens framework has launched (the splash is gone). */
export async function waitForLaunch(page, timeout = 20000) {
  await page.waitForFunction(() => window.velmoUi?.screens.launched() === true, null, { timeout });
  const splash = await page.$('#splashscreen');
  if (splash) assert.equal(await splash.isVisible(), false, 'the splash is gone after the launch');
}

/** Waits until the given panel is the active one. */
export async function waitForPanel(page, id, timeout = 20000) {
  await page.waitForFunction((panelId) => window.velmoUi?.screens.activePanel()?.id === panelId, id, { timeout });
}

/** The message of the open native alert (the bridge's modal), waiting for one to open. */
export async function alertText(page, timeout = 10000) {
  const dialog = page.locator('[role="alertdialog"]').first();
  await dialog.waitFor({ state: 'visible', timeout });
  return (await dialog.locator('[data-alert-message]').textContent())?.trim();
}

/** Presses the button of the open native alert. */
export async function dismissAlert(page) {
  await page.locator('[role="alertdialog"] button').first().click();
}

export const runtimePaths = (requests) => requests.filter((r) => r.path.startsWith('/appminjs/'));

/** Waits until the catalogue is shown and its image downloads are over. */
export async function waitForCatalogue(page, timeout = 20000) {
  await waitForPanel(page, CATALOGUE_PANEL, timeout);
  await page.waitForSelector('#applisting .apps', { state: 'attached', timeout });
  await page.waitForLoadState('networkidle', { timeout });
}

/** One harness for a test file: started before its tests, reset before each, closed after. */
export function useHarness(options) {
  const ref = {};
  before(async () => {
    ref.h = await startHarness(typeof options === 'function' ? await options() : options);
  });
  after(async () => {
    await ref.h?.close();
  });
  beforeEach(async () => {
    await ref.h.reset();
    await ref.h.clearRequests();
  });
  return () => ref.h;
}
