import { watch } from 'vue';
import { platform } from '@/platform';
import { bluteStore } from '@/stores/bluteStore';
import { homeStore } from '@/stores/homeStore';
import { localStore } from '@/stores/localStore';
import { sendBandCommand } from '@/utils/blute';
import { checkSystemSwitch, showDialog } from '@/utils/common';
import { liveDataTopic, mqttConnect, mqttUnsubscribe } from '@/utils/Newmqtt/newMqtt';
import { bandTapeId } from './bandWifi';

/**
 * The band home screen's duties, apart from drawing: its title, asking the band for its
 * state, the MQTT link for the band's live data from load to unload, and the location and
 * Bluetooth checks a phone needs to reach the band.
 */
export class BandScreen {
  readonly title: string;
  /** the band's live-data topic, or null for a band without a MAC */
  readonly topic: string | null;
  private readonly stops: (() => void)[] = [];
  private unloaded = false;

  constructor() {
    const dev = bluteStore.getters.devActive;
    const all = homeStore.getters.devAllBle;
    const mac = dev.equipmentMac;
    const own = all.find((d) => typeof d.equipment_mac === 'string' && mac && d.equipment_mac.toLowerCase() === mac.toLowerCase());
    this.title = String((own ?? all[0])?.equipment_name ?? '');
    this.topic = mac ? liveDataTopic(bandTapeId(mac)) : null;
    // The band is asked for its state once it is connected: through the encoder a band still
    // connecting would show "设备未连接" on every opening.
    let asked = false;
    const stopAsk = watch(
      () => bluteStore.getters.devActive.connect === 1,
      (up) => {
        if (!up || asked) return;
        asked = true;
        sendBandCommand({ id: 1, deviceId: bluteStore.getters.devActive.deviceId });
        queueMicrotask(() => stopAsk());
      },
      { immediate: true },
    );
    this.stops.push(stopAsk);
  }

  load(): void {
    const sys = platform().system;
    if (!localStore.state.locationInit && sys.getAppAuthorizeSetting().locationAuthorized !== 'authorized' && sys.osName() !== 'ios') {
      showDialog({ title: '提示', content: '需要获取定位搜索周边蓝牙设备，请在权限管理中允许APP获取位置信息！' });
    }
    if (this.topic) mqttConnect(this.topic);
  }

  show(): void {
    const sys = platform().system;
    if (sys.getAppAuthorizeSetting().locationAuthorized === 'authorized' || sys.osName() === 'ios') {
      if (checkSystemSwitch('location')) checkSystemSwitch('bluetooth');
    }
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    for (const stop of this.stops) stop();
    // The link it opened goes with it, also when it never connected: a client left trying
    // would subscribe the band's topic later with no screen to show it.
    if (this.topic) mqttUnsubscribe(this.topic);
  }
}
