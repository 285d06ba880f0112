import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

// playwright-core comes with the journeys' test runner; the benchmarks drive the same browser with it.
const require = createRequire(join(repoRoot, 'e2e', 'package.json'));
export const { chromium } = require('playwright-core');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  throw new Error('No chromium found; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

export const browserArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
}

export async function launchPersistent(userDataDir, options = {}) {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: browserArgs,
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
    ...options,
  });
}

/** The slow phone on a slow link that the page-load figures are measured on. */
export const slowDevice = { cpuRate: 4, latencyMs: 150, bitsPerSecond: 1.6e6 };

/**
 * Throttles one page through the DevTools protocol and keeps its HTTP cache, and the web build's
 * service worker, out of every load: each load is a first visit's.
 */
export async function throttle(page, device = slowDevice) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: device.latencyMs,
    downloadThroughput: device.bitsPerSecond / 8,
    uploadThroughput: device.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: device.cpuRate });
  return cdp;
}
