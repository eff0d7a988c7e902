import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

const SHOTS = join(import.meta.dirname, '..', 'screenshots');

/** The live screen of a route (screens below it in the stack stay in the page, hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`);
}

/** Waits until the route is the visible top screen. */
export async function onScreen(page: Page, route: string, timeout = 15000): Promise<Locator> {
  const s = screen(page, route);
  await s.last().waitFor({ state: 'visible', timeout });
  return s.last();
}

const toastLogs = new WeakMap<Page, string[]>();

/** The texts of the toasts shown from now on, also across reloads of the page. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  let log = toastLogs.get(page);
  if (!log) {
    const seen: string[] = [];
    log = seen;
    toastLogs.set(page, seen);
    await page.exposeFunction('__nuveloToast', (text: string) => seen.push(text));
    const install = () => {
      const start = () =>
        new MutationObserver((records) => {
          for (const r of records)
            r.addedNodes.forEach((n) => {
              if (n instanceof HTMLElement && n.matches('.pf-toast')) {
                (window as unknown as { __nuveloToast: (t: string) => void }).__nuveloToast(n.textContent ?? '');
              }
            });
        }).observe(document.documentElement, { childList: true, subtree: true });
      if (document.documentElement) start();
      else document.addEventListener('DOMContentLoaded', start);
    };
    await page.addInitScript(install);
    await page.evaluate(install);
  }
  const from = log.length;
  const seen = log;
  return async () => seen.slice(from);
}

/** Whether the screens and toasts are at rest: each fully shown and in its place, none entering or leaving, no transition under way (run in the page). */
function atRest(): boolean {
  const shown = (el: Element) => {
    const style = getComputedStyle(el);
    return style.opacity === '1' && style.transform === 'none';
  };
  // A menu or pop-up fading in runs a transition of its own; looping pictures never end.
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
  return (
    !moving &&
    [...document.querySelectorAll('[data-route]')].every(shown) &&
    [...document.querySelectorAll('.pf-toast')].every((t) => t.classList.contains('pf-in') && shown(t))
  );
}

/** Waits until the screens and toasts have come to rest. */
export async function screensAtRest(page: Page): Promise<void> {
  await page.waitForFunction(atRest);
}

/** Whether the screens and toasts are at rest now. */
export function isAtRest(page: Page): Promise<boolean> {
  return page.evaluate(atRest);
}

/** The next two frames have been painted: what a tap or key changed is on screen, and what it would open has begun to. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await screensAtRest(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The app going to the background and coming back, as the phone reports it. */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Signs in on the login screens with a password and waits for the home screen. */
export async function signIn(page: Page, phone: string, password: string, screenshot?: string): Promise<void> {
  const login = await onScreen(page, 'pages/login/login');
  await login.locator('[data-test=to-password]').click();
  const pass = await onScreen(page, 'pages/login/passlogin');
  await pass.locator('[data-test=phone]').fill(phone);
  await pass.locator('[data-test=password]').fill(password);
  await pass.locator('.agreement .tick').click();
  if (screenshot) await shot(page, screenshot);
  await pass.locator('[data-test=submit]').click();
  await onScreen(page, 'pages/home/index');
}

/** Picks a value in each column of the open wheel picker, then confirms. */
export async function pickWheel(page: Page, values: string[]): Promise<void> {
  const cols = page.locator('.pf-sheet .pf-col');
  for (let i = 0; i < values.length; i++) await cols.nth(i).locator('div', { hasText: new RegExp(`^${values[i]}$`) }).click();
  await page.locator('.pf-sheet .pf-ok').click();
}

/**
 * Signs in as the demo user and opens a device from its tile on the home screen; waits until
 * the device's screen shows it connected (its link mark is `link`).
 */
export async function openFromHome(
  page: Page,
  demo: { phone: string; password: string },
  mac: string,
  route: string,
  link = 'bed-link',
): Promise<Locator> {
  await signIn(page, demo.phone, demo.password);
  const home = await onScreen(page, 'pages/home/index');
  await home.locator(`[data-test="page-所有"] [data-test="tile-${mac}"]`).click();
  const screen = await onScreen(page, route);
  await screen.locator(`[data-test=${link}][data-connected=true]`).waitFor({ timeout: 30000 });
  return screen;
}

/** Signs in as the demo user, opens the bed from its home tile and waits for its link. */
export async function openBedScreen(page: Page, app: { url: string }, demo: { phone: string; password: string }, bedMac: string): Promise<Locator> {
  await page.goto(app.url);
  return openFromHome(page, demo, bedMac, 'pages/control/bed/index');
}

/** The stored login a phone has after signing in, for pages that show a part of the app without its login screens. */
export function signedInStorage(login: { authorization: string; phone: string }): Record<string, unknown> {
  return { '--VUEX-STORAGE--localStore': { loginF: true, uni_id_token: login.authorization, userInfo: { phone: login.phone } } };
}

/**
 * The audio elements the page plays, so a journey can move a narration to the second it is
 * about instead of listening to it in real time. Call before the page loads.
 */
export async function watchMedia(page: Page): Promise<{ seek(seconds: number): Promise<void>; silent(): Promise<boolean> }> {
  await page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
  return {
    /** Moves the playing track to this second (below 0: from its end), once its length is known. */
    async seek(seconds) {
      await page.waitForFunction(
        (s) => {
          const el = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].find((m) => !m.paused && Number.isFinite(m.duration));
          if (!el) return false;
          el.currentTime = s < 0 ? el.duration + s : s;
          return true;
        },
        seconds,
        { timeout: 15000 },
      );
    },
    /** whether no element plays or holds a track */
    silent: () =>
      page.evaluate(() => [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].every((m) => m.paused && !m.getAttribute('src'))),
  };
}

/**
 * Waits for `check` while moving the page's clock (installed and running) on by `stepMs`
 * between looks, so that the app's fixed waits pass at once instead of in real time.
 */
export async function hurry(page: Page, check: () => Promise<boolean>, { stepMs = 500, timeout = 30000 } = {}): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`the state did not come within ${timeout} ms`);
    await page.clock.fastForward(stepMs);
  }
}
