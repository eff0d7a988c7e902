import { afterEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { uuid16 } from '../../ble';
import FurniturePanel from './FurniturePanel.vue';
import { createSimBle, type SimBle } from './index';

let sim: SimBle | null = null;
afterEach(() => {
  sim?.dispose();
  vi.useRealTimers();
});

it('shows the live state of the furniture and injects faults', async () => {
  vi.useFakeTimers();
  sim = createSimBle({ statusIntervalMs: 0 });
  const bed = sim.bed!;
  const wrapper = mount(FurniturePanel, { props: sim.panelProps });
  const card = () => wrapper.find(`[data-mac="${bed.mac.toUpperCase().match(/../g)!.join(':')}"]`);
  expect(card().text()).toContain('广播中');

  const open = sim.radio.openAdapter();
  await vi.advanceTimersByTimeAsync(10);
  await open;
  const c = sim.radio.connect(bed.deviceId);
  await vi.advanceTimersByTimeAsync(200);
  await c;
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
