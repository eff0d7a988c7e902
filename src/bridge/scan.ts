import { bluteListStore } from '@/stores/bluteListStore';
import { makeDevice } from '@/stores/bluteStore';
import { bleInit, scanForDevices } from '@/utils/blute';
import { macText, normalMac } from './discovery';
import { MODELS } from './entities';

export interface FoundFurniture {
  mac: string;
  /** the name it advertises */
  name: string;
  /** the kinds that advertise that name (the sofa and the heated sofa share one) */
  kinds: number[];
}

/** The advertised name of each kind, from the app's own device classes. */
function kindsByName(): Map<string, number[]> {
  const map = new Map<string, number[]>();
  for (const kind of Object.keys(MODELS).map(Number)) {
    const name = makeDevice({ equipment_type_id: kind })?.deviceName;
    if (name) map.set(name, [...(map.get(name) ?? []), kind]);
  }
  // the soft bed advertises either spelling
  map.set('SofttBed', map.get('SoftBed') ?? []);
  return map;
}

/**
 * The furniture in range, found as the app finds it: scan passes of the link, whose listener
 * keeps the advertisements of furniture names with their MAC (the manufacturer data).
 */
export async function scanFurniture(passes = 2): Promise<FoundFurniture[]> {
  bleInit();
  for (let i = 0; i < passes; i++) await scanForDevices();
  const byName = kindsByName();
  const out: FoundFurniture[] = [];
  for (const a of bluteListStore.state.bluteList) {
    const mac = normalMac(a.advertisData) ?? normalMac(a.deviceId);
    if (!mac || out.some((f) => f.mac === macText(mac))) continue;
    out.push({ mac: macText(mac), name: a.name, kinds: byName.get(a.name) ?? [] });
  }
  return out;
}

/** The scan as lines to read, and a device list to paste into the settings file. */
export function scanReport(found: FoundFurniture[]): string {
  if (found.length === 0) return 'No furniture in range. Is it powered, and not connected to a phone?';
  const lines = found.map((f) => `${f.mac}  ${f.name.padEnd(13)} ${f.kinds.map((k) => `${k} ${MODELS[k]}`).join(' or ') || 'unknown kind'}`);
  const devices = found.map((f) => ({ mac: f.mac, kind: f.kinds[0] ?? 0, name: f.kinds[0] ? MODELS[f.kinds[0]] : f.name }));
  const list = `"devices": [\n${devices.map((d) => '  ' + JSON.stringify(d)).join(',\n')}\n]`;
  return [...lines, '', list, found.some((f) => f.kinds.length > 1) ? '(a sofa advertises the same name with heating (63) or without (59): pick the right kind)' : ''].join('\n');
}
