import { reactive, watch } from 'vue';
import { platform } from '@/platform';
import type { BleValueEvent } from '@/platform/ble';
import { bluteStore, UUID, type BleDevice, type MtzDevice } from '@/stores/bluteStore';
import { mqttStore } from '@/stores/mqttStore';
import { sendBandCommand, wifiPayload } from '@/utils/blute';
import { liveDataTopic, mqttConnect, mqttUnsubscribe } from '@/utils/Newmqtt/newMqtt';
import { WIFI_DONE_KEY, bandTapeId, bandsWithWifi } from '@/components/realTime/realTimeView';
import type { WifiNetwork } from '@/platform/system';
import { mergeNetworks } from '../bed/home/wifiList/wifiDialogue';

/**
 * Giving the band a WiFi network over Bluetooth: network name (band command 2), password (3)
 * and "connect" (4), each frame numbered by the band's SEQ. The band answers each step on
 * FF02 with a reply whose last byte is 0D when the step was taken. 8 s after the frames the
 * set-up is judged; once the band is on the network its live data comes over MQTT under its
 * MAC, so the link is opened again for that topic.
 */

export const BAND_ACCEPTED = 0x0d;
export const JUDGE_MS = 8000;
export const MQTT_AGAIN_MS = 1000;
export const BACK_MS = 2000;

export const WIFI_MESSAGES = {
  both: '请输入wifi账号以及密码',
  name: '请输入wifi账号',
  password: '请输入wifi密码',
  busy: 'WIFI设置中...',
  done: '配网设置成功',
  failed: '配网失败,请检查设置是否正确',
} as const;

export { bandTapeId };

/** What is missing from the entries, or null when both are given. */
export function wifiEntryProblem(name: string, password: string): string | null {
  if (name === '' && password === '') return WIFI_MESSAGES.both;
  if (name === '') return WIFI_MESSAGES.name;
  if (password === '') return WIFI_MESSAGES.password;
  return null;
}

/** The networks a band can join, as its network list shows them: a name, and 2.4 GHz (5000 MHz at most). */
export function bandNetworks(list: readonly WifiNetwork[]): WifiNetwork[] {
  return mergeNetworks(list.filter((n) => typeof n?.SSID === 'string' && n.SSID.trim() !== '' && (n.frequency ?? 0) <= 5000));
}

function rememberBand(deviceId: string): void {
  const list = bandsWithWifi();
  if (!list.includes(deviceId)) platform().storage.set(WIFI_DONE_KEY, [...list, deviceId]);
}

export type SetupOutcome = 'done' | 'failed';

export interface BandWifiState {
  name: string;
  password: string;
  /** a set-up is under way: "确定" does nothing */
  busy: boolean;
  /** the last byte of each reply of the band during the set-up */
  codes: number[];
  outcome: SetupOutcome | null;
}

export class BandWifiSetup {
  readonly state: BandWifiState = reactive({ name: '', password: '', busy: false, codes: [], outcome: null });
  private sawMqtt = false;
  private judge: ReturnType<typeof setTimeout> | null = null;
  private leave: ReturnType<typeof setTimeout> | null = null;
  private results: boolean[] = [];
  private bandId: string | null = null;
  private readonly stopWatch: () => void;
  private readonly stopValues: () => void;

  /**
   * `closePopup` closes the WiFi pop-up after a set-up that worked; `failedText` is what a
   * set-up that did not work says.
   */
  constructor(
    private readonly closePopup: () => void = () => {},
    private readonly failedText: string = WIFI_MESSAGES.failed,
  ) {
    this.stopWatch = watch(
      () => mqttStore.state.mqttConnected,
      (on) => {
        if (on) this.sawMqtt = true;
      },
      { immediate: true },
    );
    this.stopValues = platform().ble.onValue((e) => this.onValue(e));
  }

  private get dev(): BleDevice {
    return bluteStore.getters.devActive;
  }

  confirm(): void {
    const s = this.state;
    if (s.busy) return;
    s.busy = true;
    s.outcome = null;
    const deviceId = this.dev.deviceId;
    if (deviceId) void platform().ble.setNotify(deviceId, UUID.FFFF, UUID.FF02, true);
    const problem = wifiEntryProblem(s.name, s.password);
    if (problem) {
      platform().ui.showToast({ title: problem, icon: 'none' });
      s.busy = false;
      return;
    }
    platform().ui.showLoading({ title: WIFI_MESSAGES.busy, mask: true });
    s.codes = [];
    this.results = [];
    this.bandId = deviceId;
    const results = this.results;
    const fn = (ok: boolean) => results.push(ok);
    // The length byte counts the terminating zero the band expects after the text.
    sendBandCommand({ id: 2, code: wifiPayload(s.name, 1), deviceId, fn });
    sendBandCommand({ id: 3, code: wifiPayload(s.password, 1), deviceId, fn });
    sendBandCommand({ id: 4, deviceId, fn });
    if (results.includes(false)) {
      // Refused at once ("设备未连接" was shown): nothing went to the band.
      platform().ui.hideLoading();
      s.busy = false;
      return;
    }
    this.judge = setTimeout(() => this.finish(), JUDGE_MS);
  }

  /** A tap outside the pop-up: the set-up is given up. */
  cancel(): void {
    this.judge = clear(this.judge);
    const dev = this.dev as MtzDevice;
    dev.wifiCode = -1;
    dev.versionCode = 0;
    platform().ui.hideLoading();
    this.state.codes = [];
    this.state.busy = false;
  }

  dispose(): void {
    this.judge = clear(this.judge);
    this.leave = clear(this.leave);
    this.stopWatch();
    this.stopValues();
    platform().ui.hideLoading();
    this.dev.exchangeCode = -1;
  }

  private onValue(e: BleValueEvent): void {
    // Only the band's own replies to this set-up count.
    if (!this.judge || e.deviceId !== this.bandId || e.characteristicId !== UUID.FF02 || e.value.length === 0) return;
    this.state.codes.push(e.value[e.value.length - 1]!);
  }

  private finish(): void {
    this.judge = null;
    const s = this.state;
    platform().ui.hideLoading();
    // Frames the band never took are no set-up, even when it stayed silent.
    const written = this.results.length === 3 && this.results.every(Boolean);
    if (!written || !s.codes.every((c) => c === BAND_ACCEPTED)) {
      platform().ui.showToast({ title: this.failedText, icon: 'none' });
      s.codes = [];
      s.outcome = 'failed';
      s.busy = false;
      return;
    }
    const deviceId = this.bandId!;
    rememberBand(deviceId);
    const topic = liveDataTopic(bandTapeId(this.dev.equipmentMac || deviceId));
    if (this.sawMqtt) mqttUnsubscribe(topic);
    setTimeout(() => mqttConnect(topic), MQTT_AGAIN_MS);
    this.closePopup();
    platform().ui.showToast({ title: WIFI_MESSAGES.done, icon: 'none' });
    s.outcome = 'done';
    this.leave = setTimeout(() => {
      this.leave = null;
      s.busy = false;
      platform().nav.navigateBack(1);
    }, BACK_MS);
  }
}

function clear(t: ReturnType<typeof setTimeout> | null): null {
  if (t !== null) clearTimeout(t);
  return null;
}
