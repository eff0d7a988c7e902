/*
 * Checks that the family menu limits its list's height so that the last visible row is cut.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { installSimPlatform } from '@/platform/sim';
import { resetAllStores } from '@/stores/store';
import type { Family } from '@/stores/homeStore';
import FamilyMenu from './FamilyMenu.vue';

beforeEach(() => {
  installSimPlatform();
  resetAllStores();
});

const families = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `家${i + 1}`, roomList: [] }) as unknown as Family);

describe('the family menu', () => {
  it('cuts the last visible family in half, so a longer list plainly scrolls', () => {
    const w = mount(FamilyMenu, { props: { families: families(5), familyId: 1, open: true } });
    const rows = w.findAll('[data-test^=family-家]');
    expect(rows).toHaveLength(5);
    const max = Number.parseFloat((w.get('[data-test=family-list]').element as HTMLElement).style.maxHeight);
    const ROW = 48;
    // Five rows of 48 would need 240. The limit must exceed 144 and be no multiple of 48: 168,
    // three and a half rows, would pass, while 192 would end on a row's edge.
    expect(max / ROW).toBeGreaterThan(3);
    expect(max % ROW).not.toBe(0);
    w.unmount();
  });
});
