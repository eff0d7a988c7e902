import { reactive } from 'vue';
import type { DevicePort, LinkView } from './devicePort';

/**
 * A device for the screens' logic in tests: it answers every write after 50 ms, the way the
 * write loop does, unless told to fail one or to refuse everything at once (the encoder
 * refusing a device that is not connected).
 */
export function fakeDevice<V extends LinkView>(fields: Omit<V, 'connect'>, connect = 1) {
  const dev = reactive({ connect, ...fields }) as V;
  const sent: { id: number; code?: string }[] = [];
  const notices: string[] = [];
  const failing = new Set<number>();
  let refuse = false;
  let vibrations = 0;
  const port: DevicePort<V> = {
    dev: () => dev,
    send(id, code, done) {
      if (refuse) {
        notices.push('设备未连接');
        done(false);
        return;
      }
      sent.push(code === undefined ? { id } : { id, code });
      const ok = !failing.delete(id);
      setTimeout(() => done(ok), 50);
    },
    notice: (t) => notices.push(t),
    now: () => Date.now(),
    vibrate: () => vibrations++,
  };
  return {
    dev,
    port,
    notices,
    failing,
    sent,
    refuseAll: (on = true) => (refuse = on),
    ids: () => sent.map((c) => c.id),
    vibrations: () => vibrations,
    clear: () => {
      sent.length = 0;
      notices.length = 0;
    },
  };
}
