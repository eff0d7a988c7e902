import { findEquipmentType, type Equipment, type Scene } from '@/stores/homeStore';

/** An action as the server stores it: switch one gateway device off (0) or on (1). */
export type SceneAction = {
  attributeBuffer: number | string;
  attributeId: string | undefined;
  deviceMac: string | undefined;
  deviceType: string | undefined;
  endpoint: unknown;
  gwMac: string | undefined;
};

/** The on/off choice of the device screen: 0 off (preset), 1 on; `changed` once the user picked. */
export interface ActionChoice {
  value: 0 | 1;
  changed: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v));

/** An action in the server's form, with only the fields the server keeps. */
export function serverAction(a: Record<string, unknown>): SceneAction {
  return {
    attributeBuffer: a['attributeBuffer'] as number | string,
    attributeId: text(a['attributeId']),
    deviceMac: text(a['deviceMac']),
    deviceType: text(a['deviceType']),
    endpoint: a['endpoint'],
    gwMac: text(a['gwMac']),
  };
}

/** A copy of the scene to send: actions in the server's form, the trigger naming the device type it watches. */
function bodyOf(scene: Scene): Scene {
  // A JSON copy: the scene may be a live store record, which must not change before the server agrees.
  const copy = JSON.parse(JSON.stringify(scene)) as Scene;
  const first = copy.triggers[0];
  if (first && !first.deviceType && first.clusterId) first.deviceType = first.clusterId;
  return { ...copy, actions: copy.actions.map((a) => serverAction(a)) };
}

/** The scene with the device's action put first; an earlier action on the same device is replaced. */
export function withAction(scene: Scene, device: Equipment, choice: ActionChoice): Scene {
  const body = bodyOf(scene);
  const row = findEquipmentType({ id: Number(device.equipment_type_id) })[0];
  const mac = text(device.equipment_mac);
  const action: SceneAction = {
    deviceType: row?.typel,
    deviceMac: mac,
    gwMac: text(device['gwMac']),
    // The preset goes as the number 0, a picked value as its text, as the cloud has always taken them.
    attributeBuffer: choice.changed ? String(choice.value) : 0,
    attributeId: row?.ident,
    endpoint: device.endpoint,
  };
  // Two actions on one device would contradict each other: the new choice wins.
  body.actions = [action, ...body.actions.filter((a) => a['deviceMac'] !== mac)];
  return body;
}

/** The scene without the first action on that device (an empty list when it was the only one). */
export function withoutAction(scene: Scene, deviceMac: string | undefined): Scene {
  const body = bodyOf(scene);
  const i = body.actions.findIndex((a) => a['deviceMac'] === deviceMac);
  if (i >= 0) body.actions.splice(i, 1);
  const first = body.triggers[0];
  if (first && first.clusterId) first.deviceType = first.clusterId;
  return body;
}

/** A scene's action as the list shows it: the device it names (if still in the home) and its state. */
export interface ShownAction {
  deviceMac: string | undefined;
  name: string;
  on: boolean;
  device: Equipment | null;
}

export function shownActions(scene: Scene, devices: readonly Equipment[]): ShownAction[] {
  return scene.actions.map((a) => {
    const mac = text(a['deviceMac']);
    const device = devices.find((d) => d.equipment_mac === mac) ?? null;
    return { deviceMac: mac, name: device?.equipment_name ?? '', on: Number(a['attributeBuffer']) === 1, device };
  });
}
