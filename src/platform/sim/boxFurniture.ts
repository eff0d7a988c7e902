/**
 * Furniture still in its box: not in any home of the user, advertising as soon as it is
 * switched on, with the QR code of its label. The management server knows these MACs as
 * products it may bind (they left the factory); one of them already belongs to a friend's
 * home, as a second-hand bed would. Nothing here may import app code (see demoFurniture.ts).
 */
import type { DemoKind } from './demoFurniture';

export interface BoxFurniture {
  kind: DemoKind;
  /** the model name printed on the box */
  name: string;
  mac: string;
  advertisedName: string;
  version?: string;
  hardware?: number;
  /** a partner's box names its theme in the code */
  themeId?: number;
  /** already bound: the home (by name) and room it is in */
  boundTo?: { home: string; room: string; name: string };
}

export const boxFurniture: readonly BoxFurniture[] = [
  { kind: 58, name: '智能床', mac: 'A4:C1:38:5B:30:58', advertisedName: 'VirurUri', version: '2.1.9', hardware: 1.4 },
  { kind: 64, name: '智能灯光', mac: 'A4:C1:38:5B:30:64', advertisedName: 'ZuvuzEDE' },
  { kind: 62, name: '智能软床 合作款', mac: 'A4:C1:38:5B:31:62', advertisedName: 'SoftBed', version: '1.4.2', hardware: 1.2, themeId: 1 },
  {
    kind: 58,
    name: '智能床',
    mac: 'A4:C1:38:5B:40:58',
    advertisedName: 'VirurUri',
    version: '2.1.7',
    hardware: 1.4,
    boundTo: { home: '王芳的家', room: '客厅', name: '王芳的床' },
  },
];

/** The text of the QR code on a box label. */
export function boxCode(item: Pick<BoxFurniture, 'mac' | 'themeId'>): string {
  return JSON.stringify(item.themeId === undefined ? { devMAC: item.mac } : { devMAC: item.mac, themeId: item.themeId });
}

/** Codes a phone may meet that are not on our boxes, or are damaged. */
export const strayCodes: readonly { label: string; text: string }[] = [
  { label: '商品网址', text: 'https://shop.example.com/item/20417?from=qr' },
  { label: '残缺的标签', text: 'devMAC=A4:C1:38:5B:30:58' },
  { label: '未登记的设备', text: JSON.stringify({ devMAC: 'A4:C1:38:5B:EE:01' }) },
];
