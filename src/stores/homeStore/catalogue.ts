/** A row of the equipment type catalogue. */
export interface EquipmentType {
  id: number;
  name: string;
  /** picture path below "/static" */
  img?: string;
  /** category */
  type_id?: number;
  /** device type name used in gateway commands and scenes */
  typel?: string;
  cs_id?: number;
  /** attribute name used in gateway commands */
  ident?: string;
}

const rich: EquipmentType[] = [
  { id: 5, name: '二位灯光开关', cs_id: 2 },
  { id: 21, name: '窗帘', img: '/home/curtain.png', type_id: 4, typel: 'curtain', cs_id: 2, ident: 'curtain_on_off' },
  { id: 34, name: '智能插座', img: '/home/socket.png', type_id: 3, typel: 'socket', cs_id: 1, ident: 'on_off' },
  { id: 35, name: '一位开关', img: '/devs/35.png', type_id: 2 },
  { id: 36, name: '二位开关', img: '/devs/36.png', type_id: 2 },
  { id: 37, name: '三位开关', img: '/devs/37.png', type_id: 2 },
  { id: 53, name: '四位开关', img: '/devs/53.png', type_id: 2 },
  { id: 58, name: '智能床', img: '/home/virurUri.png', type_id: 1 },
  { id: 59, name: '智能沙发', img: '/devs/59.png' },
  { id: 60, name: '网关', img: '/home/gateway.png', type_id: 99 },
  { id: 61, name: '监测带', img: '/home/monitor.png', type_id: 5 },
  { id: 62, name: '智能软床', img: '/img/smartPillow/SoftBed.png', type_id: 6 },
  { id: 63, name: '智能沙发', img: '/sofa/sofaIcon.png', type_id: 7 },
  { id: 64, name: '智能灯光', img: '/img/smartLamp/lightIcon.png', type_id: 8 },
  { id: 65, name: '智能靠枕', img: '/img/smartPillow/bedHead.png', type_id: 9 },
];

const nameOnly: [number, string][] = [
  [3, '门磁感应器'],
  [4, '一位灯光开关'],
  [6, '三位灯光开关'],
  [7, '智能插座'],
  [8, '指纹门锁'],
  [9, '温湿度'],
  [10, '水位感应器'],
  [11, '烟雾感应器'],
  [12, '气体感应器'],
  [13, '人体红外感应器'],
  [22, '红外控制'],
  [29, '计量插座'],
  [30, '四位随意贴'],
  [31, '紧急按钮'],
  [32, '风雨感应器'],
  [33, '三位随意贴'],
  [38, '指纹锁'],
  [39, '不可控位置窗帘'],
  [40, '紧急按钮'],
  [41, '烟雾燃气二合一'],
  [42, '声光报警器'],
  [43, '玻璃破碎感应器'],
  [44, '机械臂'],
  [45, '六位随意贴'],
  [46, '温度传感器'],
  [47, '湿度传感器'],
  [48, '可视门铃'],
  [56, '安防设备'],
  [57, '一位随意贴'],
];

/** The whole catalogue, by ascending id. */
export const equipmentTypes: readonly EquipmentType[] = Object.freeze(
  [...rich, ...nameOnly.map(([id, name]) => ({ id, name }))].sort((a, b) => a.id - b.id),
);

/** Categories that group the catalogue on the device-adding screen. */
export const equipmentCategories: readonly { id: number; name: string }[] = [
  { id: 1, name: '智能设备' },
  { id: 3, name: '插座' },
  { id: 4, name: '窗帘' },
  { id: 5, name: '监测带' },
  { id: 6, name: '智能软床' },
  { id: 7, name: '智能沙发' },
  { id: 8, name: '智能灯光' },
  { id: 9, name: '智能靠枕' },
  { id: 99, name: '网关' },
];

/** Types controlled directly over Bluetooth; all others are reached through a gateway. */
export const BLE_TYPE_IDS: readonly number[] = [58, 59, 61, 62, 63, 64, 65];

export function isBleType(typeId: unknown): boolean {
  return BLE_TYPE_IDS.includes(Number(typeId));
}

/** With `id` the one row of that id; else with `type_id` every row of that category; else all. */
export function findEquipmentType(q: { id?: number | string | null; type_id?: number | null } = {}): EquipmentType[] {
  if (q.id !== undefined && q.id !== null) {
    const row = equipmentTypes.find((t) => t.id === Number(q.id));
    return row ? [row] : [];
  }
  if (q.type_id !== undefined && q.type_id !== null) return equipmentTypes.filter((t) => t.type_id === q.type_id);
  return [...equipmentTypes];
}

/** Picture shown for a device type: its catalogue picture, or a generic device picture. */
export function equipmentImg(typeId: unknown): string {
  return findEquipmentType({ id: Number(typeId) })[0]?.img ?? '/devs/device.png';
}
