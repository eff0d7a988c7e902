import { localStore } from '@/stores/localStore';
import { homeStore } from '@/stores/homeStore';
import type { BridgeDevice } from './bridge';

/**
 * Signs in to the account with phone and password, as the login screen does, and reads the
 * Bluetooth furniture of every home in it. The login is kept in the bridge's storage file as
 * the app keeps it; neither the password nor the token is ever logged. Null when it fails.
 */
export async function importAccount(phone: string, password: string, log: (line: string) => void): Promise<BridgeDevice[] | null> {
  const ok = await localStore.actions.login({ phone, password });
  if (!ok) {
    log(`signing in as ${phone} failed (wrong password, or the server cannot be reached)`);
    return null;
  }
  await homeStore.actions.initFamily();
  for (const f of homeStore.state.familyList) {
    if (f.id === null) continue;
    homeStore.actions.setKey({ key: 'familyId', value: f.id });
    await homeStore.actions.initRoom();
  }
  const devices = homeStore.getters.devAllBle.flatMap((e): BridgeDevice[] =>
    typeof e.equipment_mac === 'string' && typeof e.equipment_type_id === 'number'
      ? [{ mac: e.equipment_mac, kind: e.equipment_type_id, name: e.equipment_name ?? e.equipment_mac, id: e.id ?? null }]
      : [],
  );
  log(`signed in as ${phone}: ${devices.length} pieces of Bluetooth furniture in ${homeStore.state.familyList.length} homes`);
  return devices;
}
