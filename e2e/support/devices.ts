import type { Page } from 'playwright-core';

/** Helpers of the device set-up journeys: the phone's camera, dialogs, the simulated furniture. */

/** Holds a code printed from this text up to the phone's (simulated) camera; null takes it away. */
export function holdCode(page: Page, text: string | null, caption = ''): Promise<void> {
  return page.evaluate(([t, c]) => (window as unknown as { __nuvelo: { holdCode(t: string | null, c: string): Promise<void> } }).__nuvelo.holdCode(t, c), [text, caption] as const);
}

/** Answers the open dialog with the button of this text (Android puts the confirmation on the left). */
export async function answerDialog(page: Page, button: string): Promise<void> {
  const modal = page.locator('.pf-modal').last();
  await modal.waitFor();
  // This dialog, not the next one a confirmation may open at once in its place.
  const shown = await modal.elementHandle();
  await modal.locator('button', { hasText: new RegExp(`^${button}$`) }).click();
  await page.waitForFunction((el) => !el?.isConnected, shown);
}

/** The text of the open dialog. */
export async function dialogText(page: Page): Promise<string> {
  const modal = page.locator('.pf-modal').last();
  await modal.waitFor();
  return (await modal.textContent()) ?? '';
}

/** Something the simulated peripheral of a MAC holds, read beside the app. */
export function peripheral<T>(page: Page, mac: string, read: string): Promise<T> {
  return page.evaluate(
    ([m, body]) => {
      const p = (window as unknown as { __nuvelo: { ble: { find(mac: string): unknown } } }).__nuvelo.ble.find(m);
      return new Function('p', `return (${body});`)(p);
    },
    [mac, read] as const,
  ) as Promise<T>;
}

/**
 * Waits until a bed's start-up is over: its last step writes the five timings back
 * (command 0x0c), after the clock, version and tape queries.
 */
export async function bedStartedUp(page: Page, mac: string): Promise<void> {
  await page.waitForFunction(
    (m) => {
      const p = (window as unknown as { __nuvelo: { ble: { find(mac: string): { framesOn(c: string): string[] } | undefined } } }).__nuvelo.ble?.find(m);
      return !!p && p.framesOn('FFB1').filter((f) => f.startsWith('55aa0c')).length >= 5;
    },
    mac,
    { timeout: 20000 },
  );
}

/**
 * Waits until the simulated peripheral of a MAC has answered `count` reads of a
 * characteristic ("FFB4", its status): what it reported has reached the app.
 */
export async function readsAnswered(page: Page, mac: string, short: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ([m, c, n]) => {
      const p = (window as unknown as { __nuvelo: { ble: { find(mac: string): { readsAnswered(s: string): number } | undefined } } }).__nuvelo.ble?.find(m);
      return !!p && p.readsAnswered(c) >= n;
    },
    [mac, short, count] as const,
    { timeout: 20000 },
  );
}
