import { findEquipmentType, type Equipment, type Gateway } from '@/stores/homeStore';
import type { GatewayCommand } from '@/stores/wsStore';

/**
 * The commands for devices behind a gateway, built in one place: a property of a device
 * ("on_off:1" = "1") and the pairing mode of a gateway.
 */

/** property.set for a device, addressed through the gateway it hangs on; null for a type the catalogue lacks. */
export function propertySet(dev: Equipment, gateways: readonly Gateway[], value: string | number): GatewayCommand | null {
  const ident = findEquipmentType({ id: Number(dev.equipment_type_id) })[0]?.ident;
  if (!ident) return null;
  const gw = gateways.find((g) => g.wgid === dev.gateway_id);
  return {
    method: 'thing.service.zcl.property.set',
    params: { bn: String(dev.equipment_mac), gn: gw?.equipment_mac ?? null, n: `${ident}:${dev.endpoint}`, v: String(value) },
  };
}

/** Opens a gateway to admit a new device of a kind ("2:curtain"). */
export function networking(gatewayMac: string, csId: number | null, typel: string | null): GatewayCommand {
  return { method: 'thing.service.zcl.networking', params: { gn: gatewayMac, n: `${csId}:${typel}` } };
}
