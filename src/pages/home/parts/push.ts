/*
 * Turns push notifications into navigation: a text saying the user has joined a family leads to
 * the home screen, and other texts lead to the message list. Two listeners, for received and for
 * opened notifications, pass a text and a family id to handleNotification, which looks for a
 * matching stored application and hands its index to acceptApplication.
 */
import { platform } from '@/platform';
import { homeStore } from '@/stores/homeStore';
import { localStore } from '@/stores/localStore';
import { showStore } from '@/stores/showStore';
import type { JPushNotification } from '@/platform/plugins';

const JOINED = '您已成功加入';
let registered = false;

/** Accepts a stored application to join a family: select it and the room to show. */
export async function acceptApplication(index: number): Promise<void> {
  const apply = localStore.state.applys[index];
  if (!apply) return;
  // The homes are loaded again before one is selected, so that the newly joined family can be in
  // the list.
  await homeStore.actions.initFamily();
  const familyId = Number(apply.familyId);
  const roomId = Number(apply.room_id);
  homeStore.actions.setKey({ key: 'familyId', value: familyId });
  homeStore.actions.setKey({ key: 'roomId', value: roomId });
  showStore.actions.setKey({ key: 'roomIdSet', value: roomId });
  platform().nav.reLaunch('/pages/home/index');
  localStore.actions.delApply({ familyId: apply.familyId });
}

export function handleNotification(text: unknown, familyIdText: unknown): void {
  if (typeof text === 'string' && text.includes(JOINED)) {
    const familyId = Number(familyIdText);
    // Both ids are compared as numbers, so "12" matches 12. An undefined id becomes NaN, matches
    // nothing, and leads home without selecting a family.
    const index = localStore.state.applys.findIndex((a) => Number(a.familyId) === familyId);
    if (index >= 0) void acceptApplication(index);
    else platform().nav.reLaunch('/pages/home/index');
    return;
  }
  platform().nav.navigateTo('/pages/my/msg');
}

/** Once per run, on the next turn after the home screen first loads. */
export function registerPushListeners(): void {
  if (registered) return;
  // Set before the timer runs, so a second call in the same turn registers nothing.
  registered = true;
  setTimeout(() => {
    try {
      const push = platform().plugins.require('JY-JPush');
      if (!push) return;
      push.addJYJPushReceiveNotificationListener((n: JPushNotification) => {
        if (platform().system.osName() === 'android') return;
        handleNotification(n?.aps?.alert, n?.familyId);
      });
      push.addJYJPushReceiveNewOpenNotificationListener((n: JPushNotification) => {
        let extras: { familyId?: unknown } = {};
        try {
          extras = JSON.parse(String(n?.notificationExtras ?? '{}')) ?? {};
        } catch {
          extras = {};
        }
        handleNotification(n?.notificationContent, extras.familyId);
      });
    } catch {
      // without the push plugin there is no notification handling
    }
  }, 0);
}

/** Forget the registration (tests). */
export function resetPushListeners(): void {
  registered = false;
}
