/*
 * Mounts the simulator's furniture panel over a fresh simulation and drives it as a person would,
 * through its buttons, selects and inputs. mountPanel builds the simulation and finds the bed's
 * card, and connectBed plays the phone's part over the simulated radio. Each test then compares
 * what the card shows with the state of the bed or radio behind it. All waiting runs on fake
 * timers, so a call to the radio is started, the clock advanced, and only then the call awaited.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { uuid16 } from '../../ble';
import FurniturePanel from './FurniturePanel.vue';
import { createSimBle, type SimBle } from './index';

/**
 * Set by mountPanel so that afterEach can dispose the simulation even when a test fails midway.
 */
let sim: SimBle | null = null;
afterEach(() => {
  sim?.dispose();
  vi.useRealTimers();
});

/** The panel over a fresh simulation, and the bed's card in it. */
function mountPanel() {
  // The fake clock goes in before the simulation is built, so that the timers it starts are fake
  // ones too.
  vi.useFakeTimers();
  sim = createSimBle({ statusIntervalMs: 0 });
  const bed = sim.bed!;
  const wrapper = mount(FurniturePanel, { props: sim.panelProps });
  // Looked up anew on each call, so a check sees the card as last rendered. The attribute has the
  // colon form: "a4c1385b1058" becomes "A4:C1:38:5B:10:58".
  const card = () => wrapper.find(`[data-mac="${bed.mac.toUpperCase().match(/../g)!.join(':')}"]`);
  return { sim, bed, wrapper, card };
}

/** The phone opens its adapter and connects to the bed. */
async function connectBed(sim: SimBle): Promise<void> {
  const open = sim.radio.openAdapter();
  await vi.advanceTimersByTimeAsync(10);
  await open;
  const up = sim.radio.connect(sim.bed!.deviceId);
  await vi.advanceTimersByTimeAsync(200);
  await up;
}

it('shows the live state of the furniture and injects faults', async () => {
  const { sim, bed, wrapper, card } = mountPanel();
  expect(card().text()).toContain('广播中');

  await connectBed(sim);
  // The fifth byte is the sum of the two before it, 01 + 01 = 02. The write is not awaited:
  // advancing the clock delivers it and lets the back rise to 11 or 12 degrees.
  void sim.radio.write(bed.deviceId, uuid16('FFB0'), uuid16('FFB1'), Uint8Array.of(0x55, 0xaa, 0x01, 0x01, 0x02));
  await vi.advanceTimersByTimeAsync(2100);
  expect(card().text()).toContain('已连接');
  expect(card().text()).toMatch(/背部\s*1[12]° ↑/);
  expect(card().text()).toContain('55aa010102');

  const button = (label: string) => card().findAll('button').find((b) => b.text().startsWith(label))!;
  await button('拒绝写入').trigger('click');
  expect(bed.faults.refuseWrites).toBe(21);
  await button('信号弱').trigger('click');
  expect(bed.rssi).toBe(-95);
  await button('断开连接').trigger('click');
  await vi.advanceTimersByTimeAsync(200);
  expect(sim.radio.isConnected(bed.deviceId)).toBe(false);
  expect(card().text()).toContain('广播中');
  wrapper.unmount();
});

it('cuts and restores power, sets fault rates, hangs and chosen reads where a person sets them', async () => {
  const { sim, bed, wrapper, card } = mountPanel();
  const button = (label: string) => card().findAll('button').find((b) => b.text().startsWith(label))!;

  await button('断电').trigger('click');
  expect(bed.powered).toBe(false);
  expect(card().text()).toContain('已断电');
  await button('来电').trigger('click');
  expect(bed.powered).toBe(true);

  await card().find('input[aria-label="应答丢失率"]').setValue('25');
  expect(bed.faults.ackLossRate).toBe(0.25);
  // The field takes percent and the bed holds a fraction: 25 gives 0.25, while 250 is capped at 1.
  await card().find('input[aria-label="写入拒绝率"]').setValue('250');
  expect(bed.faults.writeRefuseRate).toBe(1);

  await card().find('select[aria-label="无应答的操作"]').setValue('read');
  await button('下次调用无应答').trigger('click');
  expect(bed.faults.hang).toEqual({ read: 1 });

  await card().find('select[aria-label="指定读取的特征值"]').setValue('FFB6');
  await card().find('input.hex').setValue('zz');
  await button('下次读取').trigger('click');
  expect(card().text()).toContain('请输入十六进制字节');
  await card().find('input.hex').setValue('55 AA 1e 05');
  await button('下次读取').trigger('click');
  // A count of one shows that the rejected "zz" queued nothing.
  expect(bed.scriptedReads()).toEqual({ FFB6: 1 });
  expect(card().text()).not.toContain('请输入十六进制字节');

  // a stray value: pushed once to a phone that listens
  const pushed: string[] = [];
  const radio = sim.radio;
  radio.onValue((e) => pushed.push(`${e.characteristicId.slice(4, 8)} ${Array.from(e.value, (b) => b.toString(16).padStart(2, '0')).join('')}`));
  await connectBed(sim);
  const listening = radio.setNotify(bed.deviceId, uuid16('FFB0'), uuid16('FFB3'), true);
  await vi.advanceTimersByTimeAsync(50);
  await listening;
  await card().find('select[aria-label="推送的特征值"]').setValue('FFB3');
  await card().find('input[aria-label="推送的字节"]').setValue('10 20 00 01');
  await button('推送一次').trigger('click');
  await vi.advanceTimersByTimeAsync(100);
  expect(pushed).toEqual(['FFB3 10200001']);

  await button('清除以上故障').trigger('click');
  expect(bed.faults).toMatchObject({ ackLossRate: 0, writeRefuseRate: 0, hang: {} });

  // Searched in the whole panel, not in the bed's card, since this setting belongs to the radio.
  await wrapper.find('select[aria-label="同一连接的操作"]').setValue('refuse');
  expect(sim.radio.gatt).toBe('refuse');
  wrapper.unmount();
});
