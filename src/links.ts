import { installWsLink } from '@/utils/ws/wsFuc';
import { startBleLink } from '@/utils/blute';
import { startSceneRefresh } from '@/stores/homeStore';
// The MQTT link attaches its background close when it is loaded.
import '@/utils/Newmqtt/newMqtt';

/**
 * The remote links and the Bluetooth link of this run, with their watchers. Loaded apart from
 * the entry: the login screen needs none of them, so it is drawn without their code.
 */
export function startLinks(): void {
  installWsLink();
  startBleLink();
  startSceneRefresh();
}
