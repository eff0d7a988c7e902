/*
 * Cold-starts the built app on a new phone context and checks which screens it asks its navigator
 * for, depending on what the phone has stored. One app server and one browser are started up front
 * and shared by both cases. Each case seeds its own storage, loads the page and reads the recorded
 * requests from the `__nuvelo` object on the window.
 */
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { serveApp } from './support/appServer';

let browser: Browser;
let app: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  app = await serveApp(inject('appDir'));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed before the browser or the server was
  // assigned.
  await browser?.close();
  await app?.close();
});

interface NavRequest {
  kind: string;
  url?: string;
  ok: boolean;
}

async function launchRequests(storage?: Record<string, unknown>): Promise<NavRequest[]> {
  const { context, page } = await newPhone(browser, { storage });
  try {
    await page.goto(app.url);
    await page.waitForFunction(() => {
      const w = window as unknown as { __nuvelo?: { nav: { requests: NavRequest[] } } };
      // Both cases look at `requests[1]`, so reading waits for two entries; until the app has set
      // `__nuvelo`, the count is 0.
      return (w.__nuvelo?.nav.requests.length ?? 0) >= 2;
    });
    return await page.evaluate(
      () => (window as unknown as { __nuvelo: { nav: { requests: NavRequest[] } } }).__nuvelo.nav.requests,
    );
  } finally {
    await context.close();
  }
}

describe('cold start', () => {
  it('shows the entry screen, then asks for the login screen when nobody is signed in', async () => {
    const requests = await launchRequests();
    expect(requests[0]).toEqual({ kind: 'reLaunch', url: '/pages/login/load', ok: true });
    expect(requests[1]).toMatchObject({ kind: 'reLaunch', url: '/pages/login/login' });
  });

  it('asks for the home screen when a login is stored', async () => {
    const requests = await launchRequests({ '--VUEX-STORAGE--localStore': { loginF: true, uni_id_token: 'Bearer t' } });
    expect(requests[1]).toMatchObject({ kind: 'reLaunch', url: '/pages/home/index' });
  });
});
