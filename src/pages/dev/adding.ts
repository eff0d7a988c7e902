import { platform } from '@/platform';
import { api } from '@/utils/api';
import { platformName, showDialog } from '@/utils/common';
import { localStore } from '@/stores/localStore';
import { showStore } from '@/stores/showStore';
import { homeStore, equipmentCategories, findEquipmentType, type EquipmentType } from '@/stores/homeStore';

/**
 * What the adding screens share: the type picker's groups and the two roads of a furniture
 * code (`scanAddDevice`, `addByMac`).
 */

export interface TypeGroup {
  id: number;
  name: string;
  types: EquipmentType[];
}

/** The catalogue by category, as the type picker shows it. */
export function typeGroups(): TypeGroup[] {
  return equipmentCategories.map((c) => ({ id: c.id, name: c.name, types: findEquipmentType({ type_id: c.id }) }));
}

const toast = (title: string) => platform().ui.showToast({ title, icon: 'none' });

/** Partner theme of a code: `themeId` 1 brings its logos and the dark green page. */
async function applyTheme(themeId: unknown): Promise<void> {
  const set = (key: string, value: unknown) => localStore.actions.setKey({ key, value });
  if (themeId === undefined || themeId === null || themeId === '') {
    set('logoUrl', null);
    set('logoUrl1', null);
    set('themeBk', '#f4f4f4');
    set('themeId', 66);
    return;
  }
  const r = await api.theme(themeId as number | string);
  if (r.success !== true || !r.data) return;
  set('logoUrl', r.data.logo_url);
  set('logoUrl1', r.data.logo2);
  if (Number(themeId) === 1) {
    set('themeBk', '#27715b');
    set('themeId', 9999);
  } else {
    set('themeBk', '#f4f4f4');
    set('themeId', 66);
  }
}

/** A furniture code: the MAC of the device, and the partner theme it may name. */
export function readDeviceCode(text: string): { devMAC: string; themeId?: unknown } | null {
  let code: unknown;
  try {
    code = JSON.parse(text);
  } catch {
    return null;
  }
  if (!code || typeof code !== 'object') return null;
  const { devMAC, themeId } = code as { devMAC?: unknown; themeId?: unknown };
  if (typeof devMAC !== 'string' || devMAC.trim() === '') return null;
  return { devMAC: devMAC.trim(), themeId };
}

/** Scans the code on a piece of furniture and goes on with its MAC. */
export async function scanAddDevice(): Promise<void> {
  const p = platform();
  if (platformName() !== 'ios' && p.system.getAppAuthorizeSetting().cameraAuthorized !== 'authorized') {
    // A note only: the scanner asks for the permission itself.
    showDialog({
      title: '提示',
      content: '需要摄像头权限扫描设备二维码，请在权限管理中允许APP获取摄像头权限！',
      showCancel: false,
    });
  }
  const scanned = await p.scanner.scan({ cameraOnly: true });
  if (!scanned.ok) {
    toast('扫码失败');
    return;
  }
  if (!scanned.text.includes('devMAC')) {
    toast('扫码错误');
    return;
  }
  const code = readDeviceCode(scanned.text);
  if (!code) {
    // Says devMAC but is no code of ours (a torn or copied label): nothing is added.
    toast('扫码错误');
    return;
  }
  await applyTheme(code.themeId);
  await addByMac(code.devMAC);
}

interface BoundDevice {
  room_id?: number;
  equipment_name?: string;
  equipment_type_id?: number;
}

/** The cloud knows the device: joining its home, or the room choice for a new one. */
export async function addByMac(mac: string): Promise<void> {
  const found = await api.findEquipment(mac);
  if (found.success !== true || !found.data) return;
  const { familyId, gatewayEquipment } = found.data;
  if (familyId === null || familyId === undefined) {
    showStore.actions.setKey({ key: 'devAdd.equipment_mac', value: mac });
    platform().nav.navigateTo('/pages/dev/room');
    return;
  }
  const dev = (gatewayEquipment ?? {}) as BoundDevice;
  const name = dev.equipment_name ?? '';
  showDialog({
    title: '加入家庭',
    content: '设备已加入其它家庭！是否加入设备所在家庭？',
    success: async (res) => {
      if (!res.confirm) return;
      const joined = await api.addEquipment({
        equipment_type_id: Number(dev.equipment_type_id),
        equipment_mac: mac,
        equipment_name: name,
        room_id: Number(dev.room_id),
      });
      if (joined.success !== true) return;
      showDialog({
        title: '设备添加',
        content: '您已成功加入设备' + name + '所属家庭!点击确定为您导航至设备所属房间！',
        showCancel: false,
        success: () => {
          homeStore.actions.setKey({ key: 'familyId', value: Number(familyId) });
          homeStore.actions.setKey({ key: 'roomId', value: Number(dev.room_id) });
          showStore.actions.setKey({ key: 'roomIdSet', value: Number(dev.room_id) });
          platform().nav.navigateBack(1);
        },
      });
    },
  });
}
