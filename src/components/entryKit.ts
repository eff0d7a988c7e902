import type { App } from 'vue';
import LaPage from './la-page.vue';
import LaHeader from './la-header.vue';

/**
 * The kit's parts the entry's screens draw (the login frame), registered at once. The rest of
 * the kit and its styles come in a chunk of their own (`installKit`), out of the first screen's
 * way; every other screen is drawn only once the whole kit is registered.
 */
export function installEntryKit(app: App): void {
  app.component('la-page', LaPage);
  app.component('la-header', LaHeader);
}

const whole = new WeakMap<App, Promise<void>>();

/** Registers the whole kit in `app` once its chunk is loaded; a failed load is tried again next time. */
export function installKit(app: App): Promise<void> {
  let done = whole.get(app);
  if (!done) {
    done = import('./index').then((m) => m.installComponents(app));
    done.catch(() => whole.delete(app));
    whole.set(app, done);
  }
  return done;
}
