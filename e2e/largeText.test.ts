import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, shot, signIn } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

/**
 * The main screens with the phone's text made larger: at 150 % and 200 % zoom the 375-point
 * screen is 250 and 188 CSS pixels wide, as the browser's page zoom makes it. Layouts reflow:
 * nothing scrolls sideways, and no text runs out of its box.
 */
const world = useWorld();
const macOf = (kind: number) => demoFurniture.find((f) => f.kind === kind)!.mac;

/** What runs out sideways on the screen as it is now: the page itself, or a text's own box. */
async function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const doc = document.scrollingElement!;
    if (doc.scrollWidth > window.innerWidth + 1) out.push(`the page scrolls sideways (${doc.scrollWidth} > ${window.innerWidth})`);
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    };
    // A strip made to scroll sideways (the room tabs, the home's pager of rooms): low, or
    // not scrolling down. A screen's area that scrolls down is not one.
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const isStrip = (el: Element) => {
      const st = getComputedStyle(el);
      if (!scrolls(st.overflowX)) return false;
      return !scrolls(st.overflowY) || (el.scrollHeight <= el.clientHeight + 1 && el.clientHeight < window.innerHeight / 2);
    };
    // What a strip holds may run past the screen; in a pager of whole pages each page is the screen.
    const edgeOf = (el: Element): number | null => {
      for (let p = el.parentElement, child: Element = el; p; child = p, p = p.parentElement) {
        if (!isStrip(p)) continue;
        const st = getComputedStyle(p);
        return st.scrollSnapType.includes('x') ? child.getBoundingClientRect().right : null;
      }
      return window.innerWidth;
    };
    const offEdge = (el: Element, r: DOMRect) => {
      const edge = edgeOf(el);
      return edge !== null && (r.right > edge + 1 || r.left < -1);
    };
    // a screen's area that scrolls down never scrolls sideways
    for (const el of Array.from(document.querySelectorAll('[data-route] *'))) {
      if (!(el instanceof HTMLElement) || el.checkVisibility?.() === false) continue;
      if (scrolls(getComputedStyle(el).overflowX) && !isStrip(el) && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
    }
    // the screen's keys and pictures stay on it too
    for (const el of Array.from(document.querySelectorAll('[data-route] img, [data-route] button'))) {
      const r = el.getBoundingClientRect();
      if (!r.width || el.checkVisibility?.() === false || el.closest('[inert]')) continue;
      if (offEdge(el, r)) out.push(`${name(el)} ${el.getAttribute('data-test') ?? ''} leaves the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
    }
    for (const el of Array.from(document.querySelectorAll('[data-route] *'))) {
      if (!(el instanceof HTMLElement) || el.closest('[inert]')) continue;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || el.checkVisibility?.() === false) continue;
      const s = getComputedStyle(el);
      // a text cut with an ellipsis is cut on purpose
      if (s.textOverflow === 'ellipsis') continue;
      const text = (el.textContent ?? '').trim();
      const size = parseFloat(s.fontSize);
      if (el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible') out.push(`${name(el)} is cut (${el.scrollWidth} > ${el.clientWidth})`);
      // a word squeezed into a column, one character a line
      else if (text.length >= 2 && r.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) < 1.6 * size && r.height > 2.2 * size) out.push(`${name(el)} stands one character a line`);
      else if (offEdge(el, r)) out.push(`${name(el)} leaves the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
    }
    // texts that run into each other (labels set side by side, figures in a row)
    const texts = Array.from(document.querySelectorAll('[data-route] *')).filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        !el.closest('[inert]') &&
        el.checkVisibility?.() !== false &&
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim()),
    );
    // (what scrolls under the fixed header and tab bar is not counted)
    const fixed = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) if (getComputedStyle(p).position === 'fixed') return true;
      return false;
    };
    // an inline piece of a text (the clock's colon) counts as that text
    const owns = (el: Element | null) => !!el && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
    const boxes = texts
      .filter((el) => !fixed(el) && !(getComputedStyle(el).display === 'inline' && owns(el.parentElement)))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter((b) => b.r.width > 0 && b.r.height > 0);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // line boxes of large type reach into their neighbours' by a little; the glyphs do not
        if (w > 2 && h > 0.4 * Math.min(a.r.height, b.r.height)) out.push(`${name(a.el)} runs into ${name(b.el)}`);
      }
    return out;
  });
}

/** Scrolls the visible screen's scrolling areas to their end (or back to the top); false when none scrolls. */
function scrollToEnd(page: Page, end: boolean): Promise<boolean> {
  return page.evaluate((toEnd) => {
    let any = false;
    for (const el of Array.from(document.querySelectorAll('[data-route] *'))) {
      if (!(el instanceof HTMLElement) || el.scrollHeight <= el.clientHeight + 4 || el.checkVisibility?.() === false) continue;
      const oy = getComputedStyle(el).overflowY;
      if (oy !== 'auto' && oy !== 'scroll') continue;
      el.scrollTop = toEnd ? el.scrollHeight : 0;
      any = true;
    }
    return any;
  }, end);
}

async function fromTile(page: Page, kind: number, route: string, linked: string): Promise<Locator> {
  const home = await onScreen(page, 'pages/home/index');
  await home.locator(`[data-test="page-所有"] [data-test="tile-${macOf(kind)}"]`).click();
  const screen = await onScreen(page, route);
  await screen.locator(linked).waitFor({ timeout: 30000 });
  return screen;
}

/** Opens a route as the only screen. */
async function open(page: Page, path: string): Promise<Locator> {
  await page.evaluate((url) => (window as unknown as { __nuvelo: { nav: { reLaunch(u: string): boolean } } }).__nuvelo.nav.reLaunch(url), '/' + path);
  return onScreen(page, path);
}

const back = async (page: Page, to: string) => {
  await page.evaluate(() => (window as unknown as { __nuvelo: { nav: { navigateBack(n: number): void } } }).__nuvelo.nav.navigateBack(1));
  return onScreen(page, to);
};

describe('large text', () => {
  // 100 % too: the same checks hold, and the screenshots show what the larger ones change
  for (const zoom of [1, 1.5, 2]) {
    it(`reflows the main screens at ${zoom * 100} %`, async () => {
      const { context, page } = await newPhone(world.browser, {
        settings: world.servers.settingsForApp,
        viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) },
      });
      const pct = zoom * 100;
      const problems: string[] = [];
      const check = async (where: string) => {
        await shot(page, `large-${pct}-${where}`);
        for (const p of await overflows(page)) problems.push(`${where}: ${p}`);
        // and the screen's end, for the screenshot
        if (await scrollToEnd(page, true)) {
          await shot(page, `large-${pct}-${where}-end`);
          await scrollToEnd(page, false);
        }
      };
      try {
        await page.goto(world.app.url);
        await onScreen(page, 'pages/login/login');
        await check('login');
        await signIn(page, world.servers.demo.phone, world.servers.demo.password);
        await page.locator('[data-test="page-所有"] [data-test^=tile-]').first().waitFor();
        await check('home');

        const bed = await fromTile(page, 58, 'pages/control/bed/index', '[data-test=bed-link][data-connected=true]');
        await check('bed');
        await bed.getByText('智能', { exact: true }).last().click();
        await bed.locator('[data-test=alarm-1]').waitFor();
        await check('bed-smart');
        await bed.locator('[data-test=alarm-1]').click();
        await onScreen(page, 'pages/control/bed/smart/clockSet107');
        await check('alarm-editor');
        await back(page, 'pages/control/bed/index');
        await back(page, 'pages/home/index');

        // the other furniture, each from its tile
        for (const [kind, route, name] of [
          [59, 'pages/control/sofa/index', 'sofa'],
          [62, 'pages/control/bed/smartSoft/smartSoft', 'soft-bed'],
          [63, 'pages/control/sofa/sofaHeat/sofaHeat', 'sofa-heating'],
          [64, 'pages/control/lamp/control/index', 'lamp'],
          [65, 'pages/control/pillow/control/index', 'pillow'],
        ] as const) {
          await fromTile(page, kind, route, '[data-test=device-link][data-connected=true]');
          await check(name);
          await back(page, 'pages/home/index');
        }
        await open(page, 'pages/dev/add');
        await check('dev-add');
        await open(page, 'pages/my/theme');
        await check('theme');
        const home = await open(page, 'pages/home/index');
        await home.getByText('我的', { exact: true }).last().click();
        await home.locator('[data-test=my-phone]').waitFor();
        await check('my');
        await home.getByText('首页', { exact: true }).last().click();
        await home.locator('[data-test="page-所有"] [data-test^=tile-]').first().waitFor();

        const band = await fromTile(page, 61, 'pages/control/mtz/index', '[data-test=band-body][data-connected=true]');
        // the band never had a network: it offers one, which is declined here
        const offer = page.locator('[data-test=wifi-offer] [role=dialog]');
        await offer.waitFor({ timeout: 10000 });
        await check('band-offer');
        await offer.locator('.la-popup__btn--left').click();
        await offer.waitFor({ state: 'detached' });
        await check('band');
        await band.getByText('报告', { exact: true }).last().click();
        await band.locator('[data-test=tab-report]').waitFor();
        // the night's figures have come in
        await expect.poll(() => band.locator('[data-test=tab-report] [data-test=summary]').textContent(), { timeout: 15000 }).toMatch(/\d/);
        await check('band-report');
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
