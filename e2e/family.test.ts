/*
 * Takes two accounts through the life of a shared family, from its creation to its deletion, each
 * on its own phone against the same servers. What one phone does is checked on the other, so order
 * matters: the invitation is accepted before the guest's settings are read, and the room is
 * renamed before the guest's home comes back to the front. A separate test signs in with the demo
 * account and covers what a plain member can do with rooms, and how leaving a family ends.
 */
import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { backgroundAndBack, onScreen, painted, pickWheel, screen, shot, signIn, watchToasts } from './support/app';

const world = useWorld();

const HOME = 'pages/home/index';

/**
 * Every call opens a new phone, which lets two accounts be signed in side by side. The caller owns
 * the returned context and has to close it.
 */
async function phoneOf(phone: string, password: string) {
  const p = await newPhone(world.browser, { settings: world.servers.settingsForApp });
  await p.page.goto(world.app.url);
  await signIn(p.page, phone, password);
  return p;
}

/** Types into the open input pop-up of a screen and confirms. */
async function enter(s: Locator, text: string): Promise<void> {
  const input = s.locator('.la-popup__input');
  await input.waitFor();
  // fill replaces whatever the field holds, so a name that was refused a moment ago is not joined
  // to the next one.
  await input.fill(text);
  await s.locator('.la-popup__btn--right').click();
}

/**
 * allTextContents does not wait and gives an empty list when nothing matches yet, so callers put
 * this inside expect.poll when the list may still be loading.
 */
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim());

async function back(page: Page, route: string): Promise<void> {
  // `route` names the screen being left, not the one to return to.
  await screen(page, route).last().locator('[aria-label=返回]').first().click();
}

describe('a family of two accounts', () => {
  it('is created, the second account is invited and accepts; the creator renames a room and removes the member', async () => {
    const owner = { phone: '13700001111', password: 'owner-pass-1' };
    const guest = { phone: '13700002222', password: 'guest-pass-2' };
    // Both accounts must exist before phoneOf signs them in. They are new and belong to no family,
    // which is why the owner's home offers create-family below.
    await world.servers.register(owner.phone, owner.password);
    await world.servers.register(guest.phone, guest.password);
    const a = await phoneOf(owner.phone, owner.password);
    const b = await phoneOf(guest.phone, guest.password);
    try {
      const aToasts = await watchToasts(a.page);
      const bToasts = await watchToasts(b.page);

      // The owner creates the family: the chips line up under their heading and fill the card.
      await (await onScreen(a.page, HOME)).locator('[data-test=create-family]').click();
      const add = await onScreen(a.page, 'pages/family/family/add');
      const card = add.locator('.la-card').nth(1);
      const mark = await card.locator('.la-card__mark').boundingBox();
      // Copies plain numbers out of the page, because the elements themselves cannot be handed
      // back to the test.
      const chipBoxes = await add.locator('[data-test=room-chips] .la-room').evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })),
      );
      const cardBox = (await card.boundingBox())!;
      expect(Math.abs(chipBoxes[0]!.left - mark!.x)).toBeLessThanOrEqual(1);
      // The gap between the card's right edge and the chip that reaches furthest right. A card at
      // x 12 and 351 wide ends at 363: chips reaching 347 leave 16 and pass, chips reaching 340
      // leave 23 and fail.
      expect(cardBox.x + cardBox.width - Math.max(...chipBoxes.map((c) => c.right))).toBeLessThanOrEqual(17);
      await shot(a.page, 'family-01-create');
      await add.locator('[data-test=family-name]').click();
      await enter(add, '小张的家');
      await add.locator('[data-test=add-room]').click();
      // 所有 is the entry the home screen puts before the rooms, so a room may not take that name. A
      // refusal leaves the pop-up open, which is why the next names are entered without tapping
      // add-room again.
      await enter(add, '所有');
      await expect.poll(aToasts).toContain('房间名称不能为所有');
      await enter(add, '客厅');
      await expect.poll(aToasts).toContain('房间名称已存在');
      await enter(add, '影音室');
      // This tick brings 客厅 into the family. Its name was refused above while it was still
      // unticked, so a new room may not repeat a suggested name either.
      await add.getByRole('checkbox', { name: '客厅' }).click();
      await shot(a.page, 'family-02-create-rooms');
      await add.locator('[data-test=create]').click();
      const home = await onScreen(a.page, HOME);
      await expect.poll(() => home.locator('.family-name').textContent()).toBe('小张的家');
      // 所有 comes first here but is not a room of the family; the settings below count 3个 for the
      // same list.
      await expect.poll(() => texts(home.locator('[data-test^=room-]'))).toEqual(['所有', '主卧', '客厅', '影音室']);

      // Family management, the family's settings, and an invitation.
      await home.locator('[data-test=family-switch]').click();
      await a.page.locator('[data-test=family-manage]').click();
      const list = await onScreen(a.page, 'pages/family/family/index');
      await list.locator('[data-test="family-row-小张的家"]').waitFor();
      await shot(a.page, 'family-03-management');
      await list.locator('[data-test="family-row-小张的家"]').click();
      const see = await onScreen(a.page, 'pages/family/family/see');
      await expect.poll(() => see.locator('[data-test=row-rooms] .la-cell__right').textContent()).toContain('3个');
      await expect.poll(() => see.locator('[data-test=row-role] .la-cell__right').textContent()).toContain('创建者');
      await expect.poll(() => see.locator('[data-test=leave]').textContent()).toBe('删除家庭');
      await see.locator('[data-test=add-member]').click();
      const invite = await onScreen(a.page, 'pages/family/member/add');
      await invite.locator('[data-test=member-name]').click();
      await enter(invite, '小李');
      await invite.locator('[data-test=member-account]').click();
      // The refusal keeps the form open with the member's name in it, so only the account is
      // entered again afterwards.
      await enter(invite, owner.phone);
      await invite.locator('[data-test=submit]').click();
      await expect.poll(aToasts).toContain('不能邀请自己');
      await invite.locator('[data-test=member-account]').click();
      await enter(invite, guest.phone);
      await shot(a.page, 'family-04-invite');
      await invite.locator('[data-test=submit]').click();
      await expect.poll(aToasts).toContain('已发送邀请！');
      await onScreen(a.page, 'pages/family/family/see');

      // The guest answers in the message centre and sees the family.
      const bHome = await onScreen(b.page, HOME);
      // The exact match matters: without it 我的 would also be found inside longer texts such as
      // 我的家.
      await bHome.getByText('我的', { exact: true }).last().click();
      await bHome.locator('[data-test="my-消息中心"]').click();
      const msg = await onScreen(b.page, 'pages/my/msg');
      // Found by being open, and looked up afresh at each use, so this locator serves only until
      // the invitation is answered. The steps after that find the card through msg-state and
      // .la-card.
      const card1 = msg.locator('[data-open=true]').first();
      await expect.poll(() => card1.textContent()).toContain('您被邀请加入家庭小张的家');
      await expect.poll(() => card1.textContent()).toContain('待您确认');
      // named after the one who invites, not the invited
      expect(await card1.locator('.name').textContent()).toBe(`${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`);
      await card1.click();
      await msg.locator('[data-test=answer-popup]').getByText('您确定要加入该家庭吗？').waitFor();
      await shot(b.page, 'family-05-message-popup');
      await msg.locator('[data-test=answer-popup] .la-popup__btn--right').click();
      await expect.poll(bToasts).toContain('加入成功');
      await expect.poll(() => msg.locator('[data-test=msg-state]').first().textContent()).toBe('您已同意');
      // An answered invitation opens nothing.
      await msg.locator('.la-card').first().click();
      // There is nothing to wait for when a pop-up must not appear, so the screen gets time to
      // draw before the count. Counting straight after the tap could give 0 just because the
      // pop-up was not drawn yet.
      await painted(b.page);
      expect(await msg.locator('[data-test=answer-popup]').count()).toBe(0);
      await shot(b.page, 'family-06-messages');
      await back(b.page, 'pages/my/msg');
      await bHome.getByText('首页', { exact: true }).last().click();
      await expect.poll(() => bHome.locator('.family-name').textContent()).toBe('小张的家');

      // The guest's own view of the settings: a member leaves, adds nobody, arranges no rooms.
      await bHome.locator('[data-test=family-switch]').click();
      await b.page.locator('[data-test=family-manage]').click();
      const bList = await onScreen(b.page, 'pages/family/family/index');
      await bList.locator('[data-test="family-row-小张的家"]').click();
      const bSee = await onScreen(b.page, 'pages/family/family/see');
      await expect.poll(() => bSee.locator('[data-test=leave]').textContent()).toBe('退出家庭');
      await expect.poll(() => bSee.locator('[data-test=row-role] .la-cell__right').textContent()).toContain('成员');
      // count() answers at once. The two polls before it make sure that the family's details have
      // arrived, so 0 means the control is left out for a member and not merely late.
      expect(await bSee.locator('[data-test=add-member]').count()).toBe(0);
      await bSee.locator(`[data-test="member-${owner.phone}"]`).waitFor();
      await shot(b.page, 'family-07-settings-as-member');
      // Two steps back bring the guest to the home screen, where the check on the renamed room
      // picks up later.
      await back(b.page, 'pages/family/family/see');
      await back(b.page, 'pages/family/family/index');

      // The creator reorders and renames a room.
      await back(a.page, 'pages/family/family/see');
      // The owner's settings were opened before the guest accepted, so they are left and opened
      // again from the list to show the new member.
      await onScreen(a.page, 'pages/family/family/index');
      // `list` and `see` are locators, searched anew at each use, and so still work after the
      // screens were left and opened again.
      await list.locator('[data-test="family-row-小张的家"]').click();
      await see.locator(`[data-test="member-${guest.phone}"]`).waitFor();
      await shot(a.page, 'family-08-settings-as-creator');
      await see.locator('[data-test=row-rooms]').click();
      const rooms = await onScreen(a.page, 'pages/family/room/index');
      // The family's own rooms without 所有, in the order that the next steps change.
      await expect.poll(() => texts(rooms.locator('[data-test^=room-]'))).toEqual(['主卧', '客厅', '影音室']);
      await shot(a.page, 'family-09-rooms');
      await rooms.locator('[data-test=reorder]').click();
      await shot(a.page, 'family-10-rooms-reorder');
      // One name for each wheel, and the two rooms trade places: 主卧, 客厅, 影音室 becomes 影音室, 客厅, 主卧.
      // Moving 主卧 to the end instead would give 客厅, 影音室, 主卧, which the next check would reject.
      await pickWheel(a.page, ['主卧', '影音室']);
      await expect.poll(() => texts(rooms.locator('[data-test^=room-] .la-cell__left'))).toEqual(['影音室', '客厅', '主卧']);
      await rooms.locator('[data-test="room-客厅"]').click();
      const room = await onScreen(a.page, 'pages/family/room/see');
      await room.locator('[data-test=room-name]').click();
      // Another room of this family already has this name. The pop-up stays open after the
      // refusal, so the second name goes straight in.
      await enter(room, '主卧');
      await expect.poll(aToasts).toContain('房间名称已存在');
      await enter(room, '起居室');
      await expect.poll(() => room.locator('[data-test=room-name] .la-cell__right').textContent()).toContain('起居室');
      await shot(a.page, 'family-11-room-settings');
      await back(a.page, 'pages/family/room/see');
      await rooms.locator('[data-test=add-room]').click();
      const addRoom = await onScreen(a.page, 'pages/family/room/add');
      // Sent before a name is entered, to see the empty form refused; the screen has to stay open
      // for the steps that follow.
      await addRoom.locator('[data-test=submit]').click();
      await expect.poll(aToasts).toContain('房间名称不能为空');
      await addRoom.locator('[data-test=room-name]').click();
      await enter(addRoom, '阳台');
      await shot(a.page, 'family-12-room-add');
      await addRoom.locator('[data-test=submit]').click();
      await expect.poll(aToasts).toContain('房间添加成功！');
      // The renamed room keeps its place in the middle and the new one goes to the end.
      await expect.poll(() => texts(rooms.locator('[data-test^=room-] .la-cell__left'))).toEqual(['影音室', '起居室', '主卧', '阳台']);

      // The guest's home screen shows the renamed room the next time it shows.
      await onScreen(b.page, HOME);
      // The guest's home has been open since before the rename. Going to the background and back
      // makes the screen show again, which is the moment it has to pick up the new list.
      await backgroundAndBack(b.page);
      await expect.poll(() => texts(bHome.locator('[data-test^=room-]'))).toEqual(['所有', '影音室', '起居室', '主卧', '阳台']);

      // The creator removes the member, who no longer sees the family.
      await back(a.page, 'pages/family/room/index');
      // `see` is on top again once the room list is left, so the member's row can be tapped
      // without going through the family list.
      await see.locator(`[data-test="member-${guest.phone}"]`).click();
      const member = await onScreen(a.page, 'pages/family/member/see');
      await expect.poll(() => member.locator('[data-test=member-phone]').textContent()).toContain(guest.phone);
      await shot(a.page, 'family-13-member');
      await member.locator('[data-test=remove-member]').click();
      await member.locator('[data-test=remove-popup]').getByText('您确定要移除该成员吗？').waitFor();
      await member.locator('[data-test=remove-popup] .la-popup__btn--right').click();
      await expect.poll(aToasts).toContain('✓成员移除成功！');
      await onScreen(a.page, 'pages/family/family/see');
      // Polled because the settings may come back into view before their member list has been
      // renewed.
      await expect.poll(() => see.locator(`[data-test="member-${guest.phone}"]`).count()).toBe(0);

      // Loads the app from the start. The home screen follows without another sign-in, so the
      // account outlives the reload and only the family is gone.
      await b.page.reload();
      const bAgain = await onScreen(b.page, HOME);
      await bAgain.locator('[data-test=no-family]').waitFor();
      await shot(b.page, 'family-14-removed');

      // The creator deletes the family.
      await see.locator('[data-test=leave]').click();
      // The same control that lets a member leave deletes the family for its creator, and the
      // question names the family. The guest's copy of the control read 退出家庭 earlier.
      await see.locator('[data-test=leave-popup]').getByText('确定删除家庭（小张的家）吗？').waitFor();
      await shot(a.page, 'family-15-delete');
      await see.locator('[data-test=leave-popup] .la-popup__btn--right').click();
      await onScreen(a.page, 'pages/family/family/index');
      await expect.poll(() => list.locator('[data-test^=family-row-]').count()).toBe(0);
    } finally {
      // Runs after a failed step as well, so neither phone stays open in the shared browser.
      await a.context.close();
      await b.context.close();
    }
  });
});

describe('a plain member', () => {
  it('arranges the rooms of a family they joined, and leaves it', async () => {
    // The demo account has its own family, 我的家, and is a member of 父母家. The test has to switch to
    // the second one before it opens the rooms.
    const { context, page } = await phoneOf(world.servers.demo.phone, world.servers.demo.password);
    try {
      const home = await onScreen(page, HOME);
      await home.locator('[data-test=family-switch]').click();
      await page.locator('[data-test="family-父母家"]').click();
      await expect.poll(() => home.locator('.family-name').textContent()).toBe('父母家');
      await home.locator('[data-test=rooms]').click();
      const rooms = await onScreen(page, 'pages/family/room/index');
      await expect.poll(() => texts(rooms.locator('[data-test^=room-] .la-cell__left'))).toEqual(['客厅', '卧室']);
      // The reorder control has to be there for a member too, not just for the creator.
      await rooms.locator('[data-test=reorder]').waitFor();
      await shot(page, 'family-16-rooms-as-member');
      // A member adds a room and removes it again.
      await rooms.locator('[data-test=add-room]').click();
      const add = await onScreen(page, 'pages/family/room/add');
      await add.locator('[data-test=room-name]').click();
      await enter(add, '书房');
      await add.locator('[data-test=submit]').click();
      await onScreen(page, 'pages/family/room/index');
      // The added room goes to the end. It is removed again below, and the list must then be the
      // two rooms it started with.
      await expect.poll(() => texts(rooms.locator('[data-test^=room-] .la-cell__left'))).toEqual(['客厅', '卧室', '书房']);
      await rooms.locator('[data-test="room-书房"]').click();
      const roomSee = await onScreen(page, 'pages/family/room/see');
      await roomSee.locator('[data-test=remove-room]').click();
      await roomSee.locator('[data-test=remove-popup] .la-popup__btn--right').click();
      await onScreen(page, 'pages/family/room/index');
      await expect.poll(() => texts(rooms.locator('[data-test^=room-] .la-cell__left'))).toEqual(['客厅', '卧室']);
      // Back to the home screen, since family-switch is found there.
      await back(page, 'pages/family/room/index');

      await home.locator('[data-test=family-switch]').click();
      await page.locator('[data-test=family-manage]').click();
      const list = await onScreen(page, 'pages/family/family/index');
      await list.locator('[data-test="family-row-父母家"]').click();
      const see = await onScreen(page, 'pages/family/family/see');
      await see.locator('[data-test=member-13800138001] .tag').waitFor();
      await see.locator('[data-test=leave]').click();
      await see.locator('[data-test=leave-popup]').getByText('确定退出家庭（父母家）吗？').waitFor();
      await see.locator('[data-test=leave-popup] .la-popup__btn--right').click();
      await onScreen(page, 'pages/family/family/index');
      // Leaving takes away 父母家 alone; the account's own family stays in the list.
      await expect.poll(() => texts(list.locator('[data-test^=family-row-] .la-cell__left'))).toEqual(['我的家']);
    } finally {
      await context.close();
    }
  });
});
