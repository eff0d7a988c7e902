import { onBeforeUnmount, ref } from 'vue';
import { platform } from '@/platform';
import { homeStore, allDevicesRoomId, type Family, type Room } from '@/stores/homeStore';
import { localStore } from '@/stores/localStore';
import type { MemberRecord, Reply } from '@/utils/api';
import { singleFlight } from '@/pages/login/parts/forms';

export { queryItem, queryNumber } from '@/utils/query';

/** Roles in a family: -1 creator, 1 administrator, 0 member. */
export type FamilyRole = -1 | 0 | 1;

export function roleName(role: unknown): string {
  return role === -1 ? '创建者' : role === 1 ? '管理员' : '成员';
}

/**
 * The user's role from a family's member list (the creator first): the first member is the
 * creator, anyone else has their `is_admin`; someone not in the list is a plain member.
 */
export function roleInMembers(members: readonly MemberRecord[], userId: unknown): FamilyRole {
  const i = members.findIndex((m) => m.id === Number(userId));
  if (i === 0) return -1;
  if (i < 0) return 0;
  return Number(members[i]!.is_admin) === 1 || members[i]!.is_admin === true ? 1 : 0;
}

export const userId = (): number => Number(localStore.state.userInfo?.id);

export function familyById(id: number | null): Family | undefined {
  return homeStore.state.familyList.find((f) => f.id === id);
}

/** A family's real rooms: its room list without the synthetic "所有". */
export function realRooms(family: Family | undefined): Room[] {
  return (family?.roomList ?? []).filter((r) => r.id !== allDevicesRoomId && r.id !== null);
}

/**
 * The room-name rules every room entry follows: not empty, not "所有", not a name the family
 * has already; answers the message to show, or null when the name may be used.
 */
export function roomNameProblem(name: string, taken: readonly string[]): string | null {
  if (!name) return '房间名称不能为空';
  if (name === '所有') return '房间名称不能为所有';
  if (taken.includes(name)) return '房间名称已存在';
  return null;
}

export function toast(title: string, icon: 'none' | 'success' = 'none', position?: 'center'): void {
  platform().ui.showToast({ title, icon, ...(position ? { position } : {}) });
}

/** Going back a moment after a success notice; the wait dies with the screen. */
export function useBackLater(): (ms: number) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer);
  });
  return (ms) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      platform().nav.navigateBack(1);
    }, ms);
  };
}

/** What `la-popup` exposes. */
export interface PopupOps {
  open(): void;
  close(): void;
}

/**
 * Something removed behind its confirm pop-up ("移除房间", "删除家庭" ...): once the server has
 * done it the pop-up closes, the success notice shows and the screen goes back 800 ms later; a
 * refusal leaves the pop-up open with the server's message.
 */
export function useRemoval(notice: string | ((r: Reply<unknown>) => string), call: () => Promise<Reply<unknown>>) {
  const popup = ref<PopupOps | null>(null);
  const backLater = useBackLater();
  const confirm = singleFlight(async () => {
    const r = await call();
    if (r.success !== true) return;
    popup.value?.close();
    toast(typeof notice === 'string' ? notice : notice(r), 'success');
    backLater(800);
  });
  return {
    popup: (el: unknown) => {
      popup.value = (el as PopupOps | null) ?? null;
    },
    ask: () => popup.value?.open(),
    cancel: () => popup.value?.close(),
    confirm,
  };
}
