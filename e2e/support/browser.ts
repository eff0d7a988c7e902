import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * Finds a Chromium: the CHROMIUM_PATH setting, then `chromium` on PATH (Debian's package),
 * then the binary shipped in the @sparticuz/chromium npm package, so a fresh machine needs
 * nothing beyond `npm ci`.
 */
export async function findChromium(): Promise<{ path: string; bundled: boolean }> {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return { path: fromSetting, bundled: false };
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return { path: found, bundled: false };
    } catch {
      // not on PATH
    }
  }
  const bundled = (await import('@sparticuz/chromium')).default;
  return { path: await bundled.executablePath(), bundled: true };
}

/** `extra` adds switches, such as the features a journey needs. */
export async function launchBrowser(extra: string[] = []): Promise<Browser> {
  const { path, bundled } = await findChromium();
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
  ];
  if (bundled) args.push('--font-render-hinting=none');
  args.push(...extra);
  return chromium.launch({ executablePath: path, headless: true, args });
}

export interface PhoneOptions {
  /** settings the app is started with (server addresses on free ports) */
  settings?: Record<string, unknown>;
  /** the phone the browser stands in for */
  platform?: Record<string, unknown>;
  /** key-value storage the app finds at start (JSON values) */
  storage?: Record<string, unknown>;
  /** a desktop window instead of the phone's 375 × 812 (the furniture panel shows beside it) */
  viewport?: { width: number; height: number };
}

/** A fresh 375 × 812 phone with its own storage, the app's settings injected before start. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript(
    ({ settings, platform, storage }) => {
      (window as unknown as { __NUVELO_HOST__: unknown }).__NUVELO_HOST__ = { settings, platform };
      if (storage && !sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v));
        sessionStorage.setItem('__seeded', '1');
      }
    },
    { settings: opts.settings ?? {}, platform: opts.platform ?? {}, storage: opts.storage ?? null },
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  return { context, page };
}
