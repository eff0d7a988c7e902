import { platform } from '@/platform';
import type { ToastOptions } from '@/platform/ui';
import { bluteStore } from '@/stores/bluteStore';
import { sendCommand, sendSofaCommand, type WriteEnd } from '@/utils/blute';

/**
 * How a device screen's logic reaches the active device, the user and the clock. The screens
 * of the soft bed, the sofas, the lamp and the pillow keep their logic in DOM-free classes
 * that talk only through this, so that tests drive them with a fake device and fake timers.
 */
export interface DevicePort<V> {
  dev(): V;
  /**
   * queues a command; `done` gets true once written, false when refused or failed, or when
   * the write went out unanswered (`end` "unknown": the device's next report tells)
   */
  send(id: number, code: string | undefined, done: (ok: boolean, end?: WriteEnd) => void): void;
  notice(text: string, opts?: Pick<ToastOptions, 'duration' | 'position'>): void;
  now(): number;
  /** a long vibration, where the phone has one */
  vibrate(): void;
}

/** What every device screen reads of its record. */
export interface LinkView {
  connect?: number | null;
}

/** The active device through the given encoder; notices as plain toasts. */
export function activePort<V extends LinkView>(encoder: 'command' | 'sofa' = 'command'): DevicePort<V> {
  const enqueue = encoder === 'sofa' ? sendSofaCommand : sendCommand;
  return {
    dev: () => bluteStore.getters.devActive as unknown as V,
    send: (id, code, done) => enqueue({ id, code, fn: done }),
    notice: (title, opts) => platform().ui.showToast({ title, icon: 'none', ...opts }),
    now: () => Date.now(),
    vibrate: () => {
      try {
        platform().audio.vibrateLong();
      } catch {
        // A phone without a vibrator (or a build without the service): the bar works the same.
      }
    },
  };
}

export const isConnected = (port: DevicePort<LinkView>): boolean => port.dev().connect === 1;

export interface Command {
  id: number;
  code?: string;
}

/**
 * Queues the commands of one action in order. Once every one has answered and any of them
 * failed, `failed` runs and the message is shown, unless the encoder refused at once: it has
 * shown "设备未连接" itself, and one message per action is enough. Writes that went out
 * unanswered are no failure: `unsure` runs instead (a screen that holds reports back after a
 * tap lets the next one through), since the device's next report tells what it did.
 */
export function sendAll(port: DevicePort<LinkView>, cmds: readonly Command[], message: string, failed: () => void, unsure?: () => void): void {
  let answered = 0;
  let ok = true;
  let doubt = false;
  let refusedAtOnce = false;
  const settle = () => {
    if (answered < cmds.length) return;
    if (ok) {
      if (doubt) unsure?.();
      return;
    }
    failed();
    if (!refusedAtOnce) port.notice(message);
  };
  for (const cmd of cmds) {
    if (refusedAtOnce) {
      answered++;
      continue;
    }
    let inCall = true;
    port.send(cmd.id, cmd.code, (done, end) => {
      answered++;
      if (end === 'unknown') doubt = true;
      else if (!done) {
        ok = false;
        if (inCall) refusedAtOnce = true;
      }
      if (!inCall) settle();
    });
    inCall = false;
  }
  if (answered === cmds.length) settle();
}

/** A one-byte payload as the lamp and the heating speak it: "0x" and two upper-case hex digits. */
export function byteToken(value: number): string {
  const n = Math.max(0, Math.min(255, Math.round(Number.isFinite(value) ? value : 0)));
  return '0x' + n.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The bytes of a hex report, or null when it is not one: odd length or a pair that is not
 * hex. Case and a leading "0x" do not matter.
 */
export function reportBytes(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const t = text.replace(/\s+/g, '').replace(/^0x/i, '');
  if (t.length === 0 || t.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(t)) return null;
  const out: number[] = [];
  for (let i = 0; i < t.length; i += 2) out.push(parseInt(t.slice(i, i + 2), 16));
  return out;
}

/** Timer minutes as the bars show them: "{H}小时{M}分钟", "{H}小时" or "{M}分钟". */
export function minutesText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}分钟`;
  return m === 0 ? `${h}小时` : `${h}小时${m}分钟`;
}

/** Asks a connected active device for its status once: its read queue takes the characteristic. */
export function askStatus(uuid: string): void {
  const dev = bluteStore.getters.devActive;
  if (dev.connect !== 1 || !dev.equipmentMac || dev.reads.includes(uuid)) return;
  dev.reads.push(uuid);
}
