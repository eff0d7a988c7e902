import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Navigator } from '@/platform/navigation';
import { installComponents } from '@/components';
import { PAGE_ENTRY } from '@/composables/usePage';

/**
 * Opens a route on a navigator whose screens hear their events once mounted (not headless),
 * and mounts the screen's component as that entry, so it gets its load and show.
 */
export async function mountScreen(nav: Navigator, url: string, component: Component, mounted: VueWrapper[]): Promise<VueWrapper> {
  nav.navigateTo(url);
  await nav.settled();
  const entry = nav.current()!;
  const w = mount(component, {
    global: { plugins: [{ install: installComponents }], provide: { [PAGE_ENTRY as symbol]: entry.id } },
    attachTo: document.body,
  });
  mounted.push(w);
  await flushPromises();
  return w;
}

export const sel = (test: string) => `[data-test="${test}"]`;
