import { afterEach, beforeAll, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SurroundingsPanel from './SurroundingsPanel.vue';
import { createSimBle, type SimBle } from './index';
import { boxFurniture } from '../boxFurniture';
import type { SimCamera } from '../camera';
import { decodeQr } from '../../qr';
import { loadQrWasm } from '@/testing/qrWasm';

let sim: SimBle | null = null;
beforeAll(loadQrWasm);
afterEach(() => sim?.dispose());

it('holds a box label up to the camera, and takes it away again', async () => {
  sim = createSimBle({ statusIntervalMs: 0, box: boxFurniture });
  const seen: (ImageData | null)[] = [];
  // Keeps each image in order, so `seen[0]` is the label held up and `seen[1]` its removal.
  const camera = { hold: (image: ImageData | null) => seen.push(image) } as unknown as SimCamera;
  const wrapper = mount(SurroundingsPanel, { props: { sim, camera } });
  const bed = boxFurniture[0]!;
  const label = wrapper.find(`[data-label="${bed.mac}"]`);
  expect(label.text()).toContain(bed.mac);
  expect(wrapper.find(`[data-label="${boxFurniture[3]!.mac}"]`).text()).toContain('已在“王芳的家”');
  expect(wrapper.text()).toContain('sleepwell88');

  await label.find('button').trigger('click');
  expect(await decodeQr(seen[0]!)).toBe(`{"devMAC":"${bed.mac}"}`);
  expect(label.find('button').text()).toBe('拿开');
  await label.find('button').trigger('click');
  expect(seen[1]).toBeNull();
  wrapper.unmount();
});
