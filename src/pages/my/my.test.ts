/*
 * Mounts the settings, account deletion, profile, theme, feedback and "我的" screens on a simulated
 * phone that talks to a test server. `signedIn` comes first in each case: it resets the stores and
 * settings, builds a new navigator and phone, and signs in a newly registered account. `open` then
 * puts a screen on top of home, and the case checks the DOM, the stores, the navigator's stack
 * and, where it matters, the server's own answer. The server and its database last for the whole
 * run, so rows written by one case are still there for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { startTestServers, type TestServers } from '../../../server/testing';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { Navigator } from '@/platform/navigation';
import { shownRelease, UPGRADE_POPUP_ROUTE } from '@/platform/upgradeComponent';
import { applySettings, resetSettings } from '@/settings';
import { resetAllStores } from '@/stores/store';
import { localStore } from '@/stores/localStore';
import { homeStore } from '@/stores/homeStore';
import { routes } from '@/routes';
import { contrastRatio } from '@/components/contrast';
import { mountScreen } from '@/testing/screens';
import Set from './set.vue';
import LogOff from './logOff.vue';
import User from './user.vue';
import Theme from './theme.vue';
import Opinion from './opinion.vue';
import MyIndex from './index.vue';

let servers: TestServers;
/**
 * Both are replaced by each `signedIn`, so a reference kept from before that call points to a
 * phone no longer in use.
 */
let sim: SimPlatform;
let nav: Navigator;
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(async () => {
  // Settings live outside the cases, so the address of the test server is taken back before that
  // server goes away.
  resetSettings();
  await servers.cleanup();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no screen is unmounted a
  // second time after the next case.
  for (const w of mounted.splice(0)) w.unmount();
  // Done here and not in the cases, so one that fails halfway cannot leave its fake clock to the
  // next.
  vi.useRealTimers();
});

/**
 * Gives each account its own number, since the database keeps earlier ones: the first is `1355500`
 * followed by `0001`, eleven digits in all.
 */
let numbers = 0;
/** A new account, signed in on a fresh phone that shows the home screen. */
async function signedIn(): Promise<{ phone: string; token: string }> {
  resetAllStores();
  resetSettings();
  // The navigator gets its routes and is then handed to the simulated phone, so the app's
  // `platform().nav` and the `nav` examined here are the same object.
  nav = new Navigator(false);
  nav.setRoutes(routes);
  sim = installSimPlatform({ overrides: { nav } });
  // Has to follow `resetSettings`, which would otherwise wipe the test server's address again.
  applySettings(servers.settingsForApp);
  // Module state that the store reset is not relied on to clear; a release shown in one case must
  // not carry over.
  shownRelease.value = null;
  const phone = `1355500${String(++numbers).padStart(4, '0')}`;
  await servers.register(phone, 'my-pass-1');
  const r = await servers.api('POST', '/api/manage/admin/login', { body: { phone, password: 'my-pass-1', appType: 0 } });
  // Head and token joined by a space is the form the store keeps and the form `tokenWorks` sends.
  const token = `${r.body.data.tokenHead} ${r.body.data.token}`;
  localStore.actions.setKey({ key: 'userInfo', value: r.body.data.userInfo });
  localStore.actions.setKey({ key: 'uni_id_token', value: token });
  localStore.actions.setKey({ key: 'loginF', value: true });
  // Written straight into the store and unknown to the server, which is enough for the cases that
  // check whether the homes survive.
  homeStore.actions.setKey({ key: 'familyList', value: [{ id: 9, name: '我的家', roomList: [] }] });
  // Home becomes the sole entry, so going back from any opened screen lands there and the stacks
  // compared below start with it.
  nav.reLaunch('/pages/home/index');
  await nav.settled();
  return { phone, token };
}

/**
 * Paths come without the leading slash, as the navigator reports its routes. Passing `mounted`
 * lets `afterEach` unmount the screen.
 */
const open = (path: string, c: Component) => mountScreen(nav, '/' + path, c, mounted);
const sel = (t: string) => `[data-test="${t}"]`;
/**
 * Bottom of the stack first, so the screen in front is the last entry.
 */
const routesNow = () => nav.stack().map((e) => e.route);
/** The theme's main colour "#e54d42", as the DOM writes it back. */
const tokenWorks = async (token: string) => (await servers.api('GET', '/api/manage/family/list?uid=0', { token })).status !== 401;

describe('system settings', () => {
  // The installed version is 1.3.9. Parts compare as numbers, so 1.3.10 is newer although it sorts
  // earlier as text, and 1.2.10 is older; a further part of 0 changes nothing. A version that is
  // no number, or no release at all, counts as up to date.
  it.each([
    ['1.4.0', '已有新版本 1.4.0'],
    ['2.0', '已有新版本 2.0'],
    ['1.3.10', '已有新版本 1.3.10'],
    ['1.3.9', '已是最新版本'],
    ['1.3.9.0', '已是最新版本'],
    ['1.3.8', '已是最新版本'],
    ['1.2.10', '已是最新版本'],
    ['最新', '已是最新版本'],
    [null, '已是最新版本'],
  ])('with %j released shows "%s"', async (version, text) => {
    await signedIn();
    // Set before the screen opens, because the text is expected without any tap.
    sim.upgrade.release = version === null ? null : { version };
    const w = await open('pages/my/set', Set);
    await flushPromises();
    expect(w.get(sel('version')).text()).toBe('版本号: 1.3.9');
    expect(w.get(sel('update-text')).text()).toBe(text);
    expect(w.get(sel('update-text')).classes('update--new')).toBe(text !== '已是最新版本');
  });

  it('says the app is up to date, or opens the component\'s pop-up, on "检查更新"', async () => {
    await signedIn();
    const w = await open('pages/my/set', Set);
    await w.get(sel('check-update')).trigger('click');
    await flushPromises();
    expect(sim.ui.toastTexts()).toEqual(['当前版本已是最新版本']);

    sim.upgrade.release = { version: '1.4.0', contents: '新增主题' };
    // The second tap comes before the first has settled. The stack must hold the pop-up once, and
    // after three taps in the whole case the count of checks stands at 2.
    await w.get(sel('check-update')).trigger('click');
    await w.get(sel('check-update')).trigger('click');
    await flushPromises();
    await nav.settled();
    expect(routesNow()).toEqual(['pages/home/index', 'pages/my/set', UPGRADE_POPUP_ROUTE]);
    // Still the toast of the first tap: finding a release opens the pop-up and adds no message.
    expect(sim.ui.toastTexts()).toEqual(['当前版本已是最新版本']);
    expect(sim.upgrade.checks).toBe(2);
  });

  it('opens the account deletion screen and the password change', async () => {
    await signedIn();
    const w = await open('pages/my/set', Set);
    await w.get(sel('log-off')).trigger('click');
    await nav.settled();
    expect(nav.current()?.route).toBe('pages/my/logOff');
    // The settings screen stayed mounted underneath, so `w` can be used for the second row once it
    // is in front again.
    nav.navigateBack(1);
    await nav.settled();
    await w.get(sel('change-password')).trigger('click');
    await nav.settled();
    // Compares the whole URL, since the route alone would not show which `pageType` the phone
    // screen was given.
    expect(nav.current()?.url).toBe('/pages/login/phone?pageType=forget');
  });

  it('logs out on the server as well: the token stops working, the phone forgets the login', async () => {
    const { token } = await signedIn();
    const w = await open('pages/my/set', Set);
    await w.get(sel('logout')).trigger('click');
    await flushPromises();
    await nav.settled();
    expect(await tokenWorks(token)).toBe(false);
    expect(localStore.state.uni_id_token).toBeNull();
    expect(localStore.state.userInfo).toEqual({});
    // The login screen has replaced the entire stack, so no signed-in screen is left to go back
    // to.
    expect(routesNow()).toEqual(['pages/login/login']);
    // The homes stay for the next login to merge into.
    expect(homeStore.state.familyList).toHaveLength(1);
  });

  it('logs out on the phone even when the server cannot be reached', async () => {
    const { token } = await signedIn();
    const w = await open('pages/my/set', Set);
    // Moves the app to an address where nothing is expected to answer, after the screen has
    // opened. `servers.api` does not depend on this setting, so `tokenWorks` can still ask the
    // real test server.
    applySettings({ apiBaseUrl: 'http://127.0.0.1:9' });
    await w.get(sel('logout')).trigger('click');
    await flushPromises();
    await nav.settled();
    expect(localStore.state.uni_id_token).toBeNull();
    expect(routesNow()).toEqual(['pages/login/login']);
    // The logout never arrived, so the server still honours the token; the phone has forgotten it
    // all the same.
    expect(await tokenWorks(token)).toBe(true);
  });
});

describe('account deletion', () => {
  // Fills contact and note even when the password is the point of the case, so a refusal can be
  // shown to leave them in place.
  async function fill(w: VueWrapper, password: string): Promise<void> {
    await w.get(sel('password')).setValue(password);
    await w.get(sel('contact')).setValue('me@example.com');
    await w.get(sel('note')).setValue('不再使用');
  }

  it('asks for the password first and sends nothing without it', async () => {
    await signedIn();
    const w = await open('pages/my/logOff', LogOff);
    await fill(w, '');
    await w.get(sel('submit')).trigger('click');
    await flushPromises();
    expect(sim.ui.toasts).toEqual([expect.objectContaining({ title: '请输入您的密码！', duration: 2000 })]);
    // Counts the whole table, which several cases share. It holds because the case that files a
    // request runs later; one placed before this would break the zero.
    expect(servers.db.prepare('SELECT COUNT(*) AS n FROM unsubscribe_requests').get()).toEqual({ n: 0 });
  });

  it('shows the server\'s refusal and keeps what was entered', async () => {
    await signedIn();
    const w = await open('pages/my/logOff', LogOff);
    await fill(w, 'wrong-pass');
    await w.get(sel('submit')).trigger('click');
    // The refusal comes over a real connection, which flushing promises does not wait for, so the
    // toast is polled.
    await vi.waitFor(() => expect(sim.ui.toastTexts()).toEqual(['密码错误']), { interval: 5 });
    expect((w.get(sel('contact')).element as HTMLInputElement).value).toBe('me@example.com');
    expect(nav.current()?.route).toBe('pages/my/logOff');
  });

  it('sends only the number and password, confirms, and goes back two seconds later still signed in', async () => {
    const { phone, token } = await signedIn();
    const w = await open('pages/my/logOff', LogOff);
    await fill(w, 'my-pass-1');
    // Fakes the two timeout functions and nothing else, so the request to the server still runs in
    // real time while the wait before going back is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.get(sel('submit')).trigger('click');
    // `vi.waitFor` moves a fake clock on by its interval at each poll. Steps of 5 ms keep that
    // drift far below the 100 ms margin left by the next check.
    await vi.waitFor(() => expect(sim.ui.toasts).toHaveLength(1), { interval: 5 });
    expect(sim.ui.toasts[0]).toMatchObject({
      title: '已收到您的请求！我们将会在收到您的请求后七个工作日内完成处理,请耐心等待。',
      duration: 2000,
    });
    // Brackets the wait: still on the screen after 1900 ms, gone after 100 more, which makes the
    // 2000 ms the notice stays up.
    await vi.advanceTimersByTimeAsync(1900);
    expect(nav.current()?.route).toBe('pages/my/logOff');
    await vi.advanceTimersByTimeAsync(100);
    await nav.settled();
    expect(routesNow()).toEqual(['pages/home/index']);
    // The server deletes the account later: until then the login is kept, on the phone and on the server.
    expect(await tokenWorks(token)).toBe(true);
    expect(localStore.state.uni_id_token).toBe(token);
    expect(homeStore.state.familyList).toHaveLength(1);
    // Joined through the user id to show that the request belongs to this account; other rows in
    // the table do not matter.
    const rows = servers.db.prepare('SELECT u.phone FROM unsubscribe_requests r JOIN users u ON u.id = r.user_id').all();
    expect(rows).toContainEqual({ phone });
  });
});

describe('profile', () => {
  // Searches the document, not the screen's wrapper. Null means the pop-up is closed, and the
  // cases below rely on that.
  const popupInput = () => document.querySelector('[data-test="edit-popup"] input') as HTMLInputElement | null;
  // Opens a row's pop-up, types into it and confirms, then returns once the server's answer has
  // shown. With `text` null the value it opened with is confirmed. The clock stays faked on
  // return.
  async function editRow(w: VueWrapper, field: string, text: string | null): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.get(sel(`row-${field}`)).trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    if (text !== null) {
      popupInput()!.value = text;
      // Setting `value` on a bare DOM element tells Vue nothing; the event makes the typed text
      // reach the component.
      popupInput()!.dispatchEvent(new Event('input'));
    }
    (document.querySelector('[data-test="edit-popup"] .la-popup__btn--right') as HTMLElement).click();
    // The sum is 0 while the pop-up is open and silent. It becomes 1 when the pop-up closes
    // without a toast, or when a refusal shows a toast and leaves it open, so one wait serves both
    // outcomes.
    await vi.waitFor(() => expect(sim.ui.toasts.length + (popupInput() ? 0 : 1)).toBeGreaterThan(0), { interval: 5 });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
  }

  it('shows the account and body values with their units, empty ones as blank', async () => {
    await signedIn();
    // Height is the one body value given, so the list shows both forms: 172 reads "172cm", while
    // the missing weight leaves its unit "kg" standing alone.
    localStore.actions.setKey({ key: 'userInfo.height', value: 172 });
    const w = await open('pages/my/user', User);
    const rows = w.findAll('.la-cell').map((c) => [c.find('.la-cell__left').text(), c.find('.la-cell__right').text()]);
    expect(rows).toEqual([
      ['昵称', expect.stringMatching(/^用户\d{4}$/)],
      ['邮箱', ''],
      ['年龄', ''],
      ['性别', ''],
      ['身高', '172cm'],
      ['体重', 'kg'],
    ]);
  });

  it('edits a field in the pop-up, holding the current value, and keeps it after the server took it', async () => {
    await signedIn();
    const w = await open('pages/my/user', User);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.get(sel('row-name')).trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(document.querySelector('[data-test="edit-popup"] .la-popup__title')!.textContent).toBe('昵称');
    expect(popupInput()!.value).toBe(localStore.state.userInfo.name);
    expect(popupInput()!.placeholder).toBe('请输入');
    // The first opening was just for looking. `editRow` taps the row again and starts a fake clock
    // of its own.
    vi.useRealTimers();

    await editRow(w, 'name', '小明');
    expect(localStore.state.userInfo.name).toBe('小明');
    expect(popupInput()).toBeNull();
    await editRow(w, 'height', '180');
    expect(w.get(sel('row-height')).text()).toContain('180cm');
    // Signing in again reads the account back from the server, which shows the edits were stored
    // there and not just on the phone. The typed text '180' comes back as the number 180.
    const info = (await servers.api('POST', '/api/manage/admin/login', { body: { phone: localStore.state.userInfo.phone, password: 'my-pass-1', appType: 0 } })).body
      .data.userInfo;
    expect(info).toMatchObject({ name: '小明', height: 180 });
  });

  it.each([
    ['email', 'not-an-address', '邮箱格式错误'],
    ['age', '2a', '年龄必须是整数'],
  ])('keeps the pop-up and the typed text when the server refuses the %s, with its message in the user’s words', async (field, text, message) => {
    await signedIn();
    const w = await open('pages/my/user', User);
    await editRow(w, field, text);
    expect(sim.ui.toastTexts()).toEqual([message]);
    expect(popupInput()?.value).toBe(text);
    // The field may be missing or empty on a new account, and either counts as unchanged.
    expect(localStore.state.userInfo[field] ?? '').toBe('');
  });

  // A null keyboard means the input carries no `inputmode` attribute, which is what `getAttribute`
  // returns for a missing one.
  it.each([
    ['name', 20, null],
    ['email', 64, 'email'],
    ['age', 3, 'numeric'],
    ['height', 3, 'numeric'],
    ['weight', 3, 'numeric'],
  ])('holds the %s entry to the server’s limit (%i characters) and asks for the keyboard %s', async (field, max, keyboard) => {
    await signedIn();
    const w = await open('pages/my/user', User);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.get(sel(`row-${field}`)).trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(popupInput()!.maxLength).toBe(max);
    expect(popupInput()!.getAttribute('inputmode')).toBe(keyboard);
  });

  it('sends the sex picked at once, as its position', async () => {
    await signedIn();
    const w = await open('pages/my/user', User);
    let asked: number[] = [];
    // Given as a function, the answer also records which position the wheel opened on: 0 here,
    // although no sex is set yet. Picking position 1 stores 1, shown as 女, with no further
    // confirmation.
    sim.ui.wheelAnswer = (o: { selected: number[] }) => {
      asked = o.selected;
      return [1];
    };
    await w.get(sel('row-sex')).trigger('click');
    await vi.waitFor(() => expect(localStore.state.userInfo.sex).toBe(1), { interval: 5 });
    expect(asked).toEqual([0]);
    expect(w.get(sel('row-sex')).text()).toContain('女');
  });
});

describe('theme', () => {
  it('offers the dark, light and gradient themes in table order, and recolours the app at once', async () => {
    await signedIn();
    const w = await open('pages/my/theme', Theme);
    const groups = w.findAll('.group').map((g) => [g.find('.group-title').text(), g.findAll('.la-color').map((c) => c.text())]);
    expect(groups).toEqual([
      ['深色主题', ['褐', '黃绿', '墨黑']],
      ['浅色主题', ['嫣红', '桔橙', '明黄', '橄榄', '森绿', '天青', '海蓝', '姹紫', '木槿', '桃粉', '棕褐', '玄灰']],
      ['渐变主题', ['魅红', '鎏金', '翠柳', '靛青', '霞彩', '墨蓝', '']],
    ]);
    // 9999 is the id that `applyTheme` sets for a partner's furniture code; it is not offered for
    // picking.
    expect(w.find(sel('theme-9999')).exists()).toBe(false);
    // Each swatch shows its own theme, whatever the current one is: its background, and its
    // red as text taken just dark enough to read on it.
    const swatch = w.get(`${sel('theme-31')} .la-color`).element as HTMLElement;
    // The DOM may write a colour back as hex or as rgb, so both spellings of the same value are
    // accepted.
    expect(swatch.style.background).toMatch(/#fadbd9|rgb\(250, 219, 217\)/);
    expect(swatch.style.color).toMatch(/^(#ac3a32|rgb\(172, 58, 50\))$/);
    // 4.5 is the WCAG AA minimum for normal text, checked on the exact pair expected above.
    expect(contrastRatio('#ac3a32', '#fadbd9')).toBeGreaterThanOrEqual(4.5);

    await w.get(sel('theme-31')).trigger('click');
    expect(localStore.state.themeId).toBe(31);
    // The header belongs to the theme screen already open, so its new colours show that no
    // reopening is needed.
    const header = w.get('.la-header').element as HTMLElement;
    // the theme's red, on its own background taken just far enough to read
    expect(header.style.color).toMatch(/^(#ac3a32|rgb\(172, 58, 50\))$/);
    expect(header.style.background).toMatch(/#fadbd9|rgb\(250, 219, 217\)/);
    expect(w.get(sel('theme-31')).attributes('aria-checked')).toBe('true');
  });
});

describe('feedback and the former "我的" page', () => {
  it('shows the contact from the settings', async () => {
    await signedIn();
    // Comes after `signedIn`, which resets the settings and would drop these values.
    applySettings({ feedbackPhone: '400-123-4567', feedbackEmail: 'help@nuvelo.example' });
    const w = await open('pages/my/opinion', Opinion);
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['反馈意见请联系', '手机号：400-123-4567', '邮箱：help@nuvelo.example']);
    await w.get(sel('phone')).trigger('click');
    await flushPromises();
    // The bare number is copied, without the label shown in front of it.
    expect(sim.system.clipboard).toBe('400-123-4567');
  });

  it('reads the picture each time it shows and leads to its three screens', async () => {
    await signedIn();
    const w = await open('pages/my/index', MyIndex);
    expect(w.get(sel('avatar')).attributes('src')).toBe('/static/my/user.png');
    await w.get(sel('row-系统设置')).trigger('click');
    await nav.settled();
    expect(nav.current()?.route).toBe('pages/my/set');
    // Changed while the settings screen covers this one. The dotted key sets one field and leaves
    // the rest of `userInfo` alone.
    localStore.actions.setKey({ key: 'userInfo.head_url', value: 'http://127.0.0.1:1/head.png' });
    nav.navigateBack(1);
    await nav.settled();
    await flushPromises();
    // The same mounted screen shows the new picture after coming back, so reading it once at
    // mounting would not be enough.
    expect(w.get(sel('avatar')).attributes('src')).toBe('http://127.0.0.1:1/head.png');
    await w.get(sel('home-mark')).trigger('click');
    await nav.settled();
    expect(nav.current()?.route).toBe('pages/home/index');
  });
});
