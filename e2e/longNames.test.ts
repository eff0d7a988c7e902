/*
 * Registers a fresh account through the servers' API, gives it a family and a room whose names are
 * at the length limit, then signs in on a phone to see how the screens cope. The data has to exist
 * before the sign-in, so that the home screen loads with it. From there one journey goes from the
 * room tab to the family list, the family's details and its rename popup, measuring boxes on the
 * way.
 */
import { describe, it, expect } from 'vitest';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, shot, signIn } from './support/app';

const world = useWorld();

const HOME = 'pages/home/index';
// Twenty characters: the longest name the servers take.
const FAMILY = '我们一家人住的这一套房子就叫做那温馨之家';
/**
 * Also twenty characters, so the room tab is tried at the same limit as the family name.
 */
const ROOM = '朝南的那间带着阳台的大卧室一直空着没人住';

describe('names of the longest length', () => {
  it('show whole in the room tabs and beside their labels, and the inputs hold them to 20 characters', async () => {
    const phone = '13700003333';
    const password = 'long-names-1';
    await world.servers.register(phone, password);
    const login = await world.servers.api('POST', '/api/manage/admin/login', { body: { phone, password, registration_id: null, appType: 0 } });
    // The API takes the token's head and the token itself as one string, parted by a space.
    const token = `${login.body.data.tokenHead} ${login.body.data.token}`;
    const made = await world.servers.api('POST', '/api/manage/family', {
      token,
      body: { uid: login.body.data.userInfo.id, name: FAMILY, roomList: [{ room_name: '客厅' }, { room_name: ROOM }] },
    });
    expect(made.body.success).toBe(true);

    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      await page.goto(world.app.url);
      await signIn(page, phone, password);
      const home = await onScreen(page, HOME);
      const tab = home.locator(`[data-test="room-${ROOM}"]`);
      await tab.click();
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      // the selected long tab ends inside the screen, its name ellipsised rather than cut
      await expect.poll(async () => {
        const b = (await tab.boundingBox())!;
        return b.x >= 0 && b.x + b.width <= 375;
      }).toBe(true);
      await shot(page, 'long-01-room-tab');

      await home.locator('[data-test=family-switch]').click();
      await page.locator('[data-test=family-manage]').click();
      const list = await onScreen(page, 'pages/family/family/index');
      await list.locator(`[data-test="family-row-${FAMILY}"]`).click();
      const see = await onScreen(page, 'pages/family/family/see');
      const label = see.locator('[data-test=row-name] .la-cell__left');
      await expect.poll(() => see.locator('[data-test=row-name] .la-cell__right').textContent()).toContain(FAMILY);
      // "家庭名称" keeps to one line beside the long name
      const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6);
      // With a 16 px font the limit is 25.6 px; a label wrapped to two lines would be taller and
      // fail.
      expect((await label.boundingBox())!.height).toBeLessThan(lineHeight);
      await shot(page, 'long-02-family-name');

      await see.locator('[data-test=row-name]').click();
      const input = see.locator('.la-popup__input');
      await input.waitFor();
      await input.fill('');
      // Typed key by key, so the field's own limit is at work: 20 characters plus 5 more go in,
      // and the first 20 must remain.
      await input.pressSequentially(FAMILY + '再多几个字');
      expect(await input.inputValue()).toBe(FAMILY);
      await shot(page, 'long-03-name-held');
    } finally {
      await context.close();
    }
  });
});
