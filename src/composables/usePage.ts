import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import { platform } from '@/platform';
import type { Query, ScreenEvent } from '@/platform/navigation';

/** The navigator entry a screen component belongs to; provided by the page host. */
export const PAGE_ENTRY: InjectionKey<number> = Symbol('page-entry');

function on(ev: ScreenEvent, cb: (query: Query) => void): void {
  const id = inject(PAGE_ENTRY, null);
  if (id === null) return; // rendered outside a screen (a component test of a part of it)
  const nav = platform().nav;
  const off = nav.listen(id, (e, query) => {
    if (e === ev) cb(query);
  });
  onBeforeUnmount(off);
  // Events that happened before the component existed are replayed once it is mounted.
  onMounted(() => nav.screenReady(id));
}

/** Screen events: load (with the parsed query), show, hide, unload. */
export const onLoad = (cb: (query: Query) => void) => on('load', cb);
export const onShow = (cb: () => void) => on('show', () => cb());
export const onHide = (cb: () => void) => on('hide', () => cb());
export const onUnload = (cb: () => void) => on('unload', () => cb());
