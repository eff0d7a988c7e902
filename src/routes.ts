/*
 * Maps the path of a screen to a loader for its Vue component and to the options it is presented
 * with, and names the path the app starts on. The keys carry no leading slash, although the
 * upgrade component puts one in front when it navigates. At start, the launch code takes the route
 * names from the navigation stack and calls the matching loaders early when the first screens did
 * not come with the entry. The pop-up's key is the constant that the upgrade component navigates
 * with, so the two stay equal when it changes.
 */
import type { Component } from 'vue';
import type { RouteDef } from '@/platform/navigation';
import { UPGRADE_POPUP_ROUTE } from '@/platform/upgradeComponent';

/**
 * Only the loader is declared here; titles, colours, animation and the other options are checked
 * against RouteDef, so a new option has to be declared there before an entry below can use it.
 */
export interface AppRoute extends RouteDef {
  /**
   * A function instead of a promise, so building the table fetches no screen. Calling it again
   * after a successful load yields the same module, which is why startApp can call it early and
   * drop the result. A failed fetch rejects, and a caller that ignores the promise has to catch
   * that itself, as startApp does.
   */
  component: () => Promise<{ default: Component }>;
}

/**
 * One object shared by the bed, sofa and mtz index routes, so a new duration changes all three.
 * The const assertion keeps the type as the literal 'zoom-fade-out' instead of widening it to
 * string, and makes the fields read-only to the compiler.
 */
export const zoom = { type: 'zoom-fade-out', duration: 500 } as const;

/**
 * The screens of the app by path. A path is added when its screen exists; navigating to a
 * path that is not here fails without effect.
 */
export const routes: Record<string, AppRoute> = {
  'pages/login/load': { component: () => import('./pages/login/load.vue') },
  'pages/login/passlogin': { component: () => import('./pages/login/passlogin.vue') },
  'pages/login/login': { component: () => import('./pages/login/login.vue') },
  'pages/login/phone': { component: () => import('./pages/login/phone.vue') },
  'pages/login/code': { component: () => import('./pages/login/code.vue') },
  'pages/login/password': { component: () => import('./pages/login/password.vue') },
  'pages/login/fuwu': { component: () => import('./pages/login/fuwu.vue'), navigationBarTitle: '服务协议' },
  'pages/home/index': { component: () => import('./pages/home/index.vue') },
  'pages/family/family/add': { component: () => import('./pages/family/family/add.vue') },
  'pages/family/family/index': { component: () => import('./pages/family/family/index.vue') },
  'pages/family/family/see': { component: () => import('./pages/family/family/see.vue') },
  'pages/family/room/index': { component: () => import('./pages/family/room/index.vue') },
  'pages/family/room/add': { component: () => import('./pages/family/room/add.vue') },
  'pages/family/room/see': { component: () => import('./pages/family/room/see.vue') },
  'pages/family/member/add': { component: () => import('./pages/family/member/add.vue') },
  'pages/family/member/see': { component: () => import('./pages/family/member/see.vue') },
  'pages/my/msg': { component: () => import('./pages/my/msg.vue') },
  'pages/login/yinsi': { component: () => import('./pages/login/yinsi.vue'), navigationBarTitle: '隐私政策' },
  'pages/control/bed/index': { component: () => import('./pages/control/bed/index.vue'), animation: zoom },
  'pages/control/bed/home/memory': { component: () => import('./pages/control/bed/home/memory.vue') },
  'pages/control/bed/smart/clockSet': { component: () => import('./pages/control/bed/smart/clockSet.vue') },
  'pages/control/bed/smart/clockSet107': { component: () => import('./pages/control/bed/smart/clockSet107.vue') },
  'pages/control/bed/smartSoft/smartSoft': {
    // The import path is written out as a literal so that the bundler can find the screen and
    // split it off. Nothing derives it from the key, so moving a screen means editing both.
    component: () => import('./pages/control/bed/smartSoft/smartSoft.vue'),
    navigationBarTitle: '软床按摩',
    navigationBarColor: '#e2edf2',
  },
  'pages/control/sofa/index': { component: () => import('./pages/control/sofa/index.vue'), animation: zoom },
  'pages/control/sofa/sofaHeat/sofaHeat': {
    component: () => import('./pages/control/sofa/sofaHeat/sofaHeat.vue'),
    navigationBarTitle: '沙发加热',
    navigationBarColor: '#ECEDEF',
  },
  'pages/control/lamp/control/index': { component: () => import('./pages/control/lamp/control/index.vue'), bounce: true },
  'pages/control/pillow/control/index': {
    component: () => import('./pages/control/pillow/control/index.vue'),
    navigationBarTitle: '智能靠枕',
    navigationBarColor: '#F3F8FD',
  },
  'pages/my/index': { component: () => import('./pages/my/index.vue') },
  'pages/my/set': { component: () => import('./pages/my/set.vue') },
  'pages/my/opinion': { component: () => import('./pages/my/opinion.vue') },
  'pages/my/user': { component: () => import('./pages/my/user.vue') },
  'pages/my/theme': { component: () => import('./pages/my/theme.vue') },
  'pages/my/logOff': { component: () => import('./pages/my/logOff.vue') },
  'pages/testPages/record/index': { component: () => import('./pages/testPages/record/index.vue') },
  [UPGRADE_POPUP_ROUTE]: {
    // The release is in shownRelease before navigation here begins. A non-null value also counts
    // as "already open": if the launch check finds 1.2.0, this route is opened; if a tap then
    // finds 1.3.0, only the value is swapped. Closing the screen must therefore set it back to
    // null, or later checks would replace the release without opening anything.
    component: () => import('./pages/upgrade/popup.vue'),
    transparent: true,
    scroll: false,
    backGesture: false,
    animation: { type: 'fade-in', duration: 200 },
  },
  'pages/control/bed/music/index': { component: () => import('./pages/control/bed/music/index.vue') },
  'pages/control/bed/home/dm': { component: () => import('./pages/control/bed/home/dm.vue') },
  'pages/control/bed/smart/sleepSet/sleepSet': { component: () => import('./pages/control/bed/smart/sleepSet/sleepSet.vue') },
  'pages/control/bed/smart/sleepSet/sleepSet1': { component: () => import('./pages/control/bed/smart/sleepSet/sleepSet1.vue') },
  'pages/control/bed/smart/sleepSet/add': { component: () => import('./pages/control/bed/smart/sleepSet/add.vue') },
  'pages/custoMode/custoMode': { component: () => import('./pages/custoMode/custoMode.vue'), bounce: true },
  'pages/smartPresentation/index': {
    // The bar colour equals the pillow screen's but is a separate literal, so changing one leaves
    // the other as it was.
    component: () => import('./pages/smartPresentation/index.vue'),
    navigationBarTitle: '智能演示',
    navigationBarColor: '#F3F8FD',
  },
  'pages/dev/add': { component: () => import('./pages/dev/add.vue') },
  'pages/dev/room': { component: () => import('./pages/dev/room.vue') },
  'pages/dev/padd': { component: () => import('./pages/dev/padd.vue') },
  'pages/dev/scan': { component: () => import('./pages/dev/scan.vue') },
  'pages/dev/chose': { component: () => import('./pages/dev/chose.vue') },
  'pages/dev/network': { component: () => import('./pages/dev/network.vue') },
  'pages/control/bed/home/smart': { component: () => import('./pages/control/bed/home/smart.vue') },
  'pages/control/bed/home/wifiList/wifiList': {
    // The folder and the file share a name here, so the last segment appears twice in the key; the
    // mtz screen of the same name has it once. Lookup is by the exact key, so the shorter form
    // finds nothing for the bed.
    component: () => import('./pages/control/bed/home/wifiList/wifiList.vue'),
    bounce: true,
  },
  'pages/home/dev/info': { component: () => import('./pages/home/dev/info.vue') },
  'pages/home/dev/info1': { component: () => import('./pages/home/dev/info1.vue') },
  'pages/home/dev/dev': { component: () => import('./pages/home/dev/dev.vue') },
  'pages/sleepChat/index': { component: () => import('./pages/sleepChat/index.vue'), bounce: true },
  'pages/control/mtz/index': { component: () => import('./pages/control/mtz/index.vue'), animation: zoom },
  'pages/control/mtz/home/smart': { component: () => import('./pages/control/mtz/home/smart.vue') },
  'pages/control/mtz/home/wifiList': { component: () => import('./pages/control/mtz/home/wifiList.vue') },
  'pages/control/mtz/monitor/Sleep': { component: () => import('./pages/control/mtz/monitor/Sleep.vue') },
};

/** The entry screen: shown until the launch decision replaces it. */
export const entryRoute = 'pages/login/load';
