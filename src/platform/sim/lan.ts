/**
 * Smart-home gateways on the simulated local network, as the "Smart-Udp" discovery hears
 * them. The first is the demo home's own gateway (bound already); the second is new, fresh
 * from its box. Nothing here may import app code.
 */
import { demoGateway } from './demoFurniture';

export interface SimLanGateway {
  mac: string;
  ip: string;
  /** ms after the scan starts at which it answers */
  answersAfterMs: number;
}

export const lanGateways: readonly SimLanGateway[] = [
  { mac: demoGateway.mac, ip: '192.168.1.20', answersAfterMs: 900 },
  { mac: '84f7030a0002', ip: '192.168.1.37', answersAfterMs: 2300 },
];

/** The discovery answer of a gateway: "key:value" fields joined by ",". */
export function lanAnswer(g: Pick<SimLanGateway, 'mac' | 'ip'>): string {
  return `mac:${g.mac},ip:${g.ip},port:8899,model:NV-GW1`;
}
