/**
 * The equipment types the management server accepts, with the attribute names of the
 * ones that are driven through a gateway.
 */
export const equipmentTypeNames: Record<number, string> = {
  3: '门磁感应器', 4: '一位灯光开关', 5: '二位灯光开关', 6: '三位灯光开关', 7: '智能插座', 8: '指纹门锁',
  9: '温湿度', 10: '水位感应器', 11: '烟雾感应器', 12: '气体感应器', 13: '人体红外感应器', 21: '窗帘',
  22: '红外控制', 29: '计量插座', 30: '四位随意贴', 31: '紧急按钮', 32: '风雨感应器', 33: '三位随意贴',
  34: '智能插座', 35: '一位开关', 36: '二位开关', 37: '三位开关', 38: '指纹锁', 39: '不可控位置窗帘',
  40: '紧急按钮', 41: '烟雾燃气二合一', 42: '声光报警器', 43: '玻璃破碎感应器', 44: '机械臂', 45: '六位随意贴',
  46: '温度传感器', 47: '湿度传感器', 48: '可视门铃', 53: '四位开关', 56: '安防设备', 57: '一位随意贴',
  58: '智能床', 59: '智能沙发', 60: '网关', 61: '监测带', 62: '智能软床', 63: '智能沙发', 64: '智能灯光',
  65: '智能靠枕',
};

export const gatewayTypeId = 60;

/** Gateway sub-device kinds: the type word of the networking command and the property they take. */
export interface GatewayKind {
  typeId: number;
  typel: string;
  csId: number;
  ident: string;
  /** values the property accepts */
  values: readonly string[];
  /** value of a newly joined device */
  initial: string;
}

export const gatewayKinds: readonly GatewayKind[] = [
  { typeId: 34, typel: 'socket', csId: 1, ident: 'on_off', values: ['0', '1'], initial: '0' },
  // curtain: 1 open, 2 stop, 0 close
  { typeId: 21, typel: 'curtain', csId: 2, ident: 'curtain_on_off', values: ['0', '1', '2'], initial: '2' },
];

export function gatewayKindByType(typeId: number): GatewayKind | undefined {
  return gatewayKinds.find((k) => k.typeId === typeId);
}

/** A Bluetooth MAC (AA:BB:CC:DD:EE:FF), or 12 or 16 hex digits (bands, gateways, Zigbee devices). */
export const macPattern = /^(?:[0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{12}$|^[0-9A-Fa-f]{16}$/;
