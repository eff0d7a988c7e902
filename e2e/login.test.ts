import { describe, it, expect } from 'vitest';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { onScreen, screen, shot, watchToasts } from './support/app';

// The servers' clock runs with the real one, moved on by the journey to wait out the pauses.
let shift = 0;
const world = useWorld({ now: () => Date.now() + shift });

describe('password guessing', () => {
  it('locks the password login of a number after ten wrong passwords; its owner signs in by SMS code', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    try {
      const phone = world.servers.demo.phone;
      await page.goto(world.app.url);
      const toasts = await watchToasts(page);
      await (await onScreen(page, 'pages/login/login')).locator('[data-test=to-password]').click();
      const pass = await onScreen(page, 'pages/login/passlogin');
      await pass.locator('[data-test=phone]').fill(phone);
      await pass.locator('.agreement .tick').click();
      for (let i = 1; i <= 10; i++) {
        await pass.locator('[data-test=password]').fill(`wrong-${i}`);
        await pass.locator('[data-test=submit]').click();
        await expect.poll(async () => (await toasts()).length).toBe(i);
        // Each pause after the first few wrong ones is waited out, as a patient guesser would.
        shift += 61_000;
      }
      const seen = await toasts();
      expect(seen.slice(0, 9)).toEqual(Array(9).fill('手机号或密码错误'));
      expect(seen[9]).toBe('密码错误次数过多，该手机号的密码登录已锁定，请 60 分钟后再试，或使用验证码登录');
      // While locked, the right password is refused too.
      await pass.locator('[data-test=password]').fill(world.servers.demo.password);
      await pass.locator('[data-test=submit]').click();
      await expect.poll(async () => (await toasts()).length).toBe(11);
      expect((await toasts())[10]).toContain('已锁定');
      await shot(page, 'login-01-password-locked');

      // The SMS login of the same number still lets its owner in.
      await screen(page, 'pages/login/passlogin').locator('[aria-label=返回]').first().click();
      const login = await onScreen(page, 'pages/login/login');
      await login.locator('[data-test=phone]').fill(phone);
      await login.locator('.agreement .tick').click();
      await login.locator('[data-test=submit]').click();
      const code = await onScreen(page, 'pages/login/code');
      await expect.poll(() => world.servers.smsCodes(phone)).toMatch(/^\d{4}$/);
      await code.locator('[data-test=code-input]').fill(world.servers.smsCodes(phone)!);
      await onScreen(page, 'pages/home/index');
      await shot(page, 'login-02-in-by-sms');
    } finally {
      await context.close();
    }
  });
});
