/*
 * Takes phones through the settings, password, account deletion, theme, profile and upgrade
 * screens, and checks each result both on the screen and where it is kept. Most journeys register
 * an account of their own, open a phone on the shared local servers, sign in and go to the screen
 * by way of the home screen or a route. What the phone remembers is read from its local storage;
 * whether the servers still accept its token is asked of them directly. The order of the groups
 * matters: the newer release published near the end would change what the settings show and put a
 * pop-up over the screens at launch.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, type PhoneOptions } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, painted, screen, shot, signIn, watchToasts } from './support/app';

const world = useWorld();

const HOME = 'pages/home/index';
const SET = 'pages/my/set';
/**
 * The storage key of the store that holds the login token, the user and the chosen theme.
 */
const STORE = '--VUEX-STORAGE--localStore';

/**
 * The options may add to the phone but, by their type, not replace its settings, which point it at
 * the local servers. The caller owns the context that comes back and has to close it.
 */
async function open(opts: Omit<PhoneOptions, 'settings'> = {}) {
  const phone = await newPhone(world.browser, { settings: world.servers.settingsForApp, ...opts });
  await phone.page.goto(world.app.url);
  return phone;
}

/**
 * Counts through the whole file, so no two journeys get the same number. The count is padded to
 * four digits: the first account ends in 0001, the second in 0002.
 */
let numbers = 0;
/** A new account of its own, so that what a journey changes touches no other. */
async function account(password = 'sleep-well-1'): Promise<string> {
  const phone = `1376600${String(++numbers).padStart(4, '0')}`;
  await world.servers.register(phone, password);
  return phone;
}

/**
 * The phone has to be signed in already, since this waits for the home screen before it goes on.
 * It returns the settings screen, ready to be searched.
 */
async function openSettings(page: Page) {
  const home = await onScreen(page, HOME);
  await home.getByText('我的', { exact: true }).last().click();
  await home.locator('[data-test="my-系统设置"]').click();
  return onScreen(page, SET);
}

/**
 * Reads the storage afresh at each call and gives null when nothing is stored under the key yet.
 * The result is a copy of that moment, so a token that may have changed has to be read again.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), STORE);
/**
 * Asks the servers without going through the phone. Only a 401 counts as signed out; a reply with
 * another status means the token was accepted.
 */
const signedIn = async (token: string) => (await world.servers.api('GET', '/api/manage/family/list?uid=0', { token })).status !== 401;

describe('system settings', () => {
  it('shows the version, the update state and the links, and logs out so that the old token is refused', async () => {
    const number = await account();
    const { context, page } = await open();
    try {
      await signIn(page, number, 'sleep-well-1');
      // Kept before logging out, because the phone then clears its own copy and the old token
      // could no longer be tried.
      const token = (await stored(page)).uni_id_token as string;
      expect(await signedIn(token)).toBe(true);
      const set = await openSettings(page);
      // Holds only while no newer release is published, which is why the journeys that publish one
      // come last.
      await expect.poll(() => set.locator('[data-test=update-text]').textContent()).toBe('已是最新版本');
      expect(await set.locator('[data-test=version]').textContent()).toBe('版本号: 1.3.9');
      await shot(page, 'my-01-settings');

      await set.locator('[data-test=logout]').click();
      await onScreen(page, 'pages/login/login');
      expect(await signedIn(token)).toBe(false);
      // Compares just the keys named here; the store may hold others, such as the theme.
      expect(await stored(page)).toMatchObject({ uni_id_token: null, userInfo: {}, loginF: false });
      // A restart opens the login screen.
      await page.reload();
      await onScreen(page, 'pages/login/login');
    } finally {
      await context.close();
    }
  });

  it('changes the password by SMS code: the new one signs in, and the other phone is sent to the login screen with its data gone', async () => {
    const number = await account('old-pass-1');
    // A second phone with its own browser context, and so its own storage, signed in to the same
    // account.
    const other = await open();
    const { context, page } = await open();
    try {
      await signIn(other.page, number, 'old-pass-1');
      await signIn(page, number, 'old-pass-1');
      const toasts = await watchToasts(page);
      const set = await openSettings(page);
      await set.locator('[data-test=change-password]').click();

      const phone = await onScreen(page, 'pages/login/phone');
      await expect.poll(() => phone.locator('.la-header__content').textContent()).toBe('找回密码');
      await phone.locator('[data-test=phone]').fill(number);
      await phone.locator('.agreement .tick').click();
      await phone.locator('[data-test=submit]').click();
      const code = await onScreen(page, 'pages/login/code');
      // The code exists only once the servers have handled the request, so this waits for four
      // digits; the next line can then count on there being one.
      await expect.poll(() => world.servers.smsCodes(number)).toMatch(/^\d{4}$/);
      await code.locator('[data-test=code-input]').fill(world.servers.smsCodes(number)!);
      const pass = await onScreen(page, 'pages/login/password');
      await pass.locator('[data-test=password]').fill('new-pass-2');
      await pass.locator('[data-test=submit]').click();
      await onScreen(page, HOME);
      await expect.poll(toasts).toContain('密码重置成功');

      // The old password no longer signs in; the new one does.
      const refused = await world.servers.api('POST', '/api/manage/admin/login', { body: { phone: number, password: 'old-pass-1', appType: 0 } });
      // The old password is tried directly on the servers, which leaves the login of both phones
      // alone.
      expect(refused.body.success).toBe(false);
      // The reset ends on the home screen without a separate sign-in, so the token is read again
      // from storage and must be one the servers take.
      expect(await signedIn((await stored(page)).uni_id_token)).toBe(true);

      // The other phone's next request is refused: it goes to the login screen and forgets the account.
      await other.page.reload();
      await onScreen(other.page, 'pages/login/login');
      expect(await stored(other.page)).toMatchObject({ uni_id_token: null, userInfo: {}, loginF: false });
      // The homes are kept under a storage key of their own. Clearing the login alone would leave
      // the former account's families and gateways on the phone.
      const homes = await other.page.evaluate(() => JSON.parse(localStorage.getItem('--VUEX-STORAGE--homeStore') ?? 'null'));
      expect(homes).toMatchObject({ familyList: [], gateways: [], familyId: null });
      await shot(other.page, 'my-02-other-phone-signed-out');
      // The cleared phone is still usable: it signs in again with the new password.
      await signIn(other.page, number, 'new-pass-2');
    } finally {
      await context.close();
      await other.context.close();
    }
  });

  it('takes an account deletion request only with the password and keeps the login until the server deletes the account', async () => {
    const number = await account('bye-pass-1');
    const { context, page } = await open();
    try {
      await signIn(page, number, 'bye-pass-1');
      const toasts = await watchToasts(page);
      const token = (await stored(page)).uni_id_token as string;
      const set = await openSettings(page);
      await set.locator('[data-test=log-off]').click();
      const off = await onScreen(page, 'pages/my/logOff');
      await off.locator('[data-test=contact]').fill('me@example.com');
      await off.locator('[data-test=submit]').click();
      // Compares the whole list of toasts, so the request for the password is the only message so
      // far and nothing has been accepted yet.
      await expect.poll(toasts).toEqual(['请输入您的密码！']);
      await off.locator('[data-test=password]').fill('bye-pass-1');
      await off.locator('[data-test=note]').fill('换了新手机号');
      await shot(page, 'my-03-log-off');
      await off.locator('[data-test=submit]').click();
      await expect.poll(toasts).toContain('已收到您的请求！我们将会在收到您的请求后七个工作日内完成处理,请耐心等待。');
      // Back on the settings screen, still signed in.
      await onScreen(page, 'pages/my/set');
      expect(await signedIn(token)).toBe(true);
      // The very same token is still stored, so the phone was not signed out and in again behind
      // the request.
      expect((await stored(page)).uni_id_token).toBe(token);
    } finally {
      await context.close();
    }
  });
});

describe('profile, theme and feedback', () => {
  it('picks a theme on the theme screen and the login and home screens wear it', async () => {
    // The theme screen is reached by its route only: here, as the phone's launch arguments name it.
    const { context, page } = await open({ platform: { launchArguments: 'nuvelo://open?my/theme' } });
    try {
      // The part of the launch argument after the question mark, my/theme, opens the screen
      // pages/my/theme, before anyone has signed in.
      const themes = await onScreen(page, 'pages/my/theme');
      await shot(page, 'my-04-theme');
      await themes.locator('[data-test=theme-31]').click();
      await expect.poll(() => themes.locator('[data-test=theme-31]').getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => themes.locator('.la-header').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(250, 219, 217)');
      await shot(page, 'my-05-theme-picked');
      await themes.locator('.la-header__back').click();
      // Nobody is signed in yet, so going back leads to the login screen, which has to wear a
      // theme picked without an account.
      const login = await onScreen(page, 'pages/login/login');
      // the theme's red, taken just dark enough to read on the theme's light background
      expect(await login.locator('[data-test=submit]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(172, 58, 50)');

      await signIn(page, world.servers.demo.phone, world.servers.demo.password);
      const home = screen(page, HOME);
      // Waits for the first device tile, so the colours and the picture are taken from a home
      // screen that has its content.
      await home.locator('[data-test="page-所有"] [data-test^=tile-]').first().waitFor();
      await expect.poll(() => home.locator('.family').first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(174, 83, 76)');
      await shot(page, 'my-06-home-in-theme');
      await home.getByText('我的', { exact: true }).last().click();
      expect(await home.locator('.profile').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(250, 219, 217)');
      await shot(page, 'my-07-my-tab-in-theme');
      // The choice survives a restart (which opens the launch arguments' screen again).
      await page.reload();
      const again = await onScreen(page, 'pages/my/theme');
      // The theme is stored beside the login and has outlasted both the sign-in and the restart.
      expect((await stored(page)).themeId).toBe(31);
      expect(await again.locator('[data-test=theme-31]').getAttribute('aria-checked')).toBe('true');
    } finally {
      await context.close();
    }
  });

  it('edits the profile and shows the feedback contact and the former "我的" page', async () => {
    const number = await account();
    const { context, page } = await open({ platform: { launchArguments: 'nuvelo://open?my/index' } });
    try {
      // Opened over the login screen at first; its home mark goes back there.
      await (await onScreen(page, 'pages/my/index')).locator('[data-test=home-mark]').click();
      await signIn(page, number, 'sleep-well-1');
      // Starts the app again with the same launch argument, this time with a user signed in, so
      // that the page has a name to show.
      await page.reload();
      const my = await onScreen(page, 'pages/my/index');
      // A new account is named after the last four digits of its number: one ending in 0004 is
      // called 用户0004.
      await expect.poll(() => my.locator('[data-test=name]').textContent()).toBe(`用户${number.slice(-4)}`);
      await shot(page, 'my-08-former-my');
      await my.locator('[data-test="row-意见反馈"]').click();
      const opinion = await onScreen(page, 'pages/my/opinion');
      await expect.poll(() => opinion.locator('[data-test=contact]').innerText()).toContain('手机号：400-800-1234');
      await shot(page, 'my-09-feedback');
      await opinion.locator('.la-header__back').click();

      await page.evaluate(() => (window as unknown as { __nuvelo: { nav: { navigateTo(u: string): void } } }).__nuvelo.nav.navigateTo('/pages/my/user'));
      const user = await onScreen(page, 'pages/my/user');
      await user.locator('[data-test=row-name]').click();
      const input = user.locator('.la-popup__input');
      // Waits until the pop-up holds the old name; typing before that could be overwritten when it
      // is filled in.
      await expect.poll(() => input.inputValue()).toBe(`用户${number.slice(-4)}`);
      await input.fill('小明');
      await shot(page, 'my-10-profile-edit');
      await user.locator('.la-popup__btn--right').click();
      await expect.poll(() => user.locator('[data-test=row-name]').textContent()).toContain('小明');
      await user.locator('[data-test=row-height]').click();
      await input.fill('172');
      await user.locator('.la-popup__btn--right').click();
      // The unit is added for display only: 172 is typed, the row shows 172cm, and the servers
      // keep the number 172.
      await expect.poll(() => user.locator('[data-test=row-height]').textContent()).toContain('172cm');
      await user.locator('[data-test=row-sex]').click();
      // The pattern is anchored to match an entry that is exactly this one character. The wheel is
      // searched for in the whole page, not inside the profile screen.
      await page.locator('.pf-sheet .pf-col div', { hasText: /^女$/ }).click();
      await page.locator('.pf-sheet .pf-ok').click();
      await expect.poll(() => user.locator('[data-test=row-sex]').textContent()).toContain('女');
      await shot(page, 'my-11-profile');
      const token = (await stored(page)).uni_id_token as string;
      const again = await world.servers.api('POST', '/api/manage/admin/login', { body: { phone: number, password: 'sleep-well-1', appType: 0 } });
      // The profile comes from a new login at the servers, not from the phone's copy, so this
      // shows that the edits were saved. The choice 女 is kept as sex 1.
      expect(again.body.data.userInfo).toMatchObject({ name: '小明', height: 172, sex: 1 });
      // That second login leaves the phone's own token valid, unlike a password reset.
      expect(await signedIn(token)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

// Last in this file: the newer release stays published for the servers' lifetime.
describe('a newer release', () => {
  it('is announced in the settings and shown in the upgrade pop-up over them, which the back key does not close', async () => {
    const number = await account();
    const { context, page } = await open();
    try {
      await signIn(page, number, 'sleep-well-1');
      // Published after the phone has started, so its check at launch found nothing new and no
      // pop-up covers the way to the settings.
      world.servers.publishRelease({ version: '1.4.0', contents: '新增主题设置\n睡眠报告更清晰\n修复已知问题' });
      const set = await openSettings(page);
      await expect.poll(() => set.locator('[data-test=update-text]').textContent()).toBe('已有新版本 1.4.0');
      await shot(page, 'my-12-settings-new-version');

      await set.locator('[data-test=check-update]').click();
      const popup = await onScreen(page, 'pages/upgrade/popup');
      await expect.poll(() => popup.locator('[data-test=upgrade-version]').textContent()).toBe('v1.4.0');
      // The line breaks in the release's contents separate the notes: two breaks make three list
      // items.
      expect(await popup.locator('[data-test=upgrade-notes] li').allTextContents()).toEqual(['新增主题设置', '睡眠报告更清晰', '修复已知问题']);
      // Transparent: the settings stay in sight beneath it.
      expect(await screen(page, SET).isVisible()).toBe(true);
      await shot(page, 'my-13-upgrade-popup');
      await page.keyboard.press('Escape');
      // A navigation takes effect after the run of code that asked for it: two frames later it would have.
      await painted(page);
      expect(await popup.isVisible()).toBe(true);
      // Nor does the browser's back button.
      const depth = await page.evaluate(() => history.state?.nuvelo?.index);
      await page.goBack();
      await expect.poll(() => page.evaluate(() => history.state?.nuvelo?.index)).toBe(depth);
      expect(await popup.isVisible()).toBe(true);

      await popup.locator('[data-test=upgrade-later]').click();
      // The button for later takes the pop-up out of the page altogether, where the back key and
      // the browser's button had left it standing.
      await expect.poll(() => screen(page, 'pages/upgrade/popup').count()).toBe(0);
      // Elsewhere the back key still goes back.
      await page.keyboard.press('Escape');
      // The same key that the pop-up ignored now closes the settings, so only the pop-up holds it
      // back.
      await onScreen(page, HOME);
    } finally {
      await context.close();
    }
  });

  // Needs the release published by the journey before it, as this one publishes none. Nobody signs
  // in, so the offer does not depend on an account.
  it('is offered by the check at launch, and its button fetches the package', async () => {
    const { context, page } = await open();
    try {
      const popup = await onScreen(page, 'pages/upgrade/popup');
      await expect.poll(() => popup.locator('[data-test=upgrade-version]').textContent()).toBe('v1.4.0');
      await shot(page, 'my-14-upgrade-at-launch');
      const url = `${world.servers.urls.cloud}/download/nuvelo-1.4.0.apk`;
      // Starts listening before the click and is awaited after it; a request sent at once would
      // otherwise be missed.
      const fetched = context.waitForEvent('request', (r) => r.url() === url);
      await popup.locator('[data-test=upgrade-now]').click();
      expect((await fetched).url()).toBe(url);
      // With no user on this phone, the login screen is the one shown once the download has been
      // asked for.
      await onScreen(page, 'pages/login/login');
    } finally {
      await context.close();
    }
  });
});
