/*
 * Exercises the memory settings page by renaming slots through its dialog, then checking the names
 * listed, the toasts and what was stored for each bed. The active bed, chosen with setMac, decides
 * which list the page shows and edits, so most tests set it before calling open. The helpers work
 * on the shared `w` and `sim`, which means names and rename need an opened page. Time is fake, and
 * the dialog appears or closes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { kit as screenKit } from '@/components';
import { installSimPlatform, type SimPlatform } from '@/platform/sim';
import { resetAllStores, STORAGE_PREFIX } from '@/stores/store';
import { bluteStore } from '@/stores/bluteStore';
import { localStore, type DevMemory } from '@/stores/localStore';
import Memory from './memory.vue';

const BED_A = 'a4c1385b0001';
const BED_B = 'a4c1385b0002';

let sim: SimPlatform;
let w: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  sim = installSimPlatform();
  resetAllStores();
});
afterEach(() => {
  w?.unmount();
  w = null;
  vi.useRealTimers();
});

function open(): VueWrapper {
  // Attached to the document because an element outside it cannot take focus, and one test checks
  // document.activeElement.
  w = mount(Memory, { global: { components: screenKit }, attachTo: document.body });
  return w;
}

const names = () => w!.findAll('[data-test^="memory-name-"]').map((n) => n.text());
const dialog = (name: string) => document.querySelector(`[data-test="${name}"] .la-popup__box`);
/**
 * Reads the simulated storage rather than the store's state, so it proves that a name was really
 * written.
 */
const stored = () => (sim.storage.get(STORAGE_PREFIX + 'localStore') as { devMemory: DevMemory[] }).devMemory;

async function rename(index: number, text: string): Promise<void> {
  await w!.get(`[data-test="memory-edit-${index}"]`).trigger('click');
  await vi.advanceTimersByTimeAsync(10);
  const input = document.querySelector('[data-test="memory-name-input"]') as HTMLInputElement;
  input.value = text;
  // Setting value from code fires no event, so the input event is sent by hand for the page to
  // notice the new text.
  input.dispatchEvent(new Event('input'));
  (document.querySelector('[data-test="memory-rename"] .la-popup__btn--right') as HTMLElement).click();
  await vi.advanceTimersByTimeAsync(300);
}

describe('memory settings', () => {
  it('lists the presets and fills the rename field with the slot\'s name, focused', async () => {
    bluteStore.actions.setMac({ equipmentMac: BED_A });
    open();
    expect(w!.get('.la-header__content').text()).toBe('记忆设置');
    expect(names()).toEqual(['阅读', '深睡', '观影', '小燕飞', '哺乳', '止鼾', '自定义']);
    await w!.get('[data-test="memory-edit-3"]').trigger('click');
    // The dialog is not there right after the click; it needs the few milliseconds advanced next,
    // which is why rename waits too.
    expect(dialog('memory-rename')).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    const input = document.querySelector('[data-test="memory-name-input"]') as HTMLInputElement;
    expect(input.value).toBe('小燕飞');
    expect(input.placeholder).toBe('请输入房间名称');
    expect(document.activeElement).toBe(input);
    expect(dialog('memory-rename')!.textContent).toContain('修改记忆名称');
  });

  it('keeps each bed\'s names apart and stores them', async () => {
    bluteStore.actions.setMac({ equipmentMac: BED_A });
    // Visiting A, B and A again gives each bed its own entry and leaves A active. Returning to A
    // must not add a second entry, as the list of exactly two below confirms.
    bluteStore.actions.setMac({ equipmentMac: BED_B });
    bluteStore.actions.setMac({ equipmentMac: BED_A });
    open();
    await rename(0, '看书吧');
    expect(names()[0]).toBe('看书吧');
    expect(dialog('memory-rename')).toBeNull();
    expect(stored().map((m) => [m.equipmentMac, m.data[0]!.txt])).toEqual([
      [BED_A, '看书吧'],
      [BED_B, '阅读'],
    ]);
    // ids never change with the name
    expect(stored()[0]!.data[0]).toEqual({ txt: '看书吧', id: 22, sid: 16 });

    bluteStore.actions.setMac({ equipmentMac: BED_B });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()[0]).toBe('阅读');
    // reopening a bed keeps its names
    bluteStore.actions.setMac({ equipmentMac: BED_A });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()[0]).toBe('看书吧');

    // and they survive a restart
    resetAllStores();
    // The reset drops the state in memory, so the name can only have come back from storage.
    expect(localStore.state.devMemory[0]!.data[0]!.txt).toBe('看书吧');
  });

  // Length is judged after trimming: three spaces count as empty, and 四个字符 has four characters
  // where three are the limit. A refused name leaves 深睡 in place and the dialog open for another
  // try.
  it.each([
    ['', false],
    ['   ', false],
    ['四个字符', false],
    ['睡', true],
    ['ab', true],
  ])('a name %j is %s', async (text, accepted) => {
    bluteStore.actions.setMac({ equipmentMac: BED_A });
    open();
    await rename(1, text);
    expect(names()[1]).toBe(accepted ? text.trim() : '深睡');
    expect(sim.ui.toastTexts()).toEqual(accepted ? [] : ['名称长度为一至三个字符']);
    expect(dialog('memory-rename') === null).toBe(accepted);
  });

  it('with no bed active edits a list that is not kept', async () => {
    open();
    await rename(2, '电影');
    expect(names()[2]).toBe('电影');
    // Without a bed there is no address to file the list under, so the new name shows on the page
    // but never enters the store.
    expect(localStore.state.devMemory).toEqual([]);
  });

  it('does not offer to store while the bed is not connected', async () => {
    bluteStore.actions.setMac({ equipmentMac: BED_A });
    open();
    await w!.get('[data-test="memory-save-0"]').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(sim.ui.toastTexts()).toEqual(['设备未连接']);
    // The connection is checked before the dialog opens, so the user gets the notice alone.
    expect(dialog('memory-store')).toBeNull();
  });
});
