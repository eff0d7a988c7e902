import { watch } from 'vue';
import { platform } from '@/platform';
import type { SocketTask } from '@/platform/socket';
import { settings } from '@/settings';
import { localStore } from '@/stores/localStore';
import { withToken } from '@/utils/credentials';
import { wsStore, type GatewayCommand, type GatewayEvent } from '@/stores/wsStore';

/**
 * The gateway-event link: one WebSocket per signed-in user. Screens queue commands with
 * `wsStore.actions.addSend` and read events from `wsStore.state.msgs`; this module opens the
 * link on first use, drains the queue one command per turn while it is open and reopens it
 * after a failure, pausing a little longer after each consecutive failure.
 */

/** Pause before attempt n after consecutive failures: 0.5 s, 1 s, 2 s, … at most 10 s. */
export function retryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(10000, 500 * 2 ** (failures - 1));
}

let socket: SocketTask | null = null;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let draining = false;
let stops: (() => void)[] = [];

/** Maps one received text to an event record, or null for texts that carry no event. */
export function parseGatewayEvent(text: string): GatewayEvent | null {
  if (typeof text !== 'string' || !text.includes('method')) return null;
  let msg: { method?: unknown; mac?: unknown; data?: unknown };
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (!msg || typeof msg !== 'object') return null;
  const wgmac = String(msg.mac ?? '');
  const first = Array.isArray(msg.data) && msg.data[0] && typeof msg.data[0] === 'object' ? (msg.data[0] as Record<string, unknown>) : {};
  switch (msg.method) {
    case 'thing.event.zcl.devicejoined':
      return { type: 1, wgmac, devmac: first.gn as string };
    case 'thing.event.zcl.deviceleft':
      return { type: 2, wgmac, devmac: first.gn as string };
    case 'thing.event.zcl.gateway_online':
      return { type: 3, wgmac, data: msg.data };
    case 'thing.event.zcl.property.post':
      return { type: 4, wgmac, devmac: first.bn as string, v: first.v };
    default:
      return null;
  }
}

function setConnect(v: -1 | 0 | 1 | 2): void {
  wsStore.actions.setKey({ key: 'connect', value: v });
}

export function wsOpen(): void {
  if (wsStore.state.connect === 1) return;
  // The server hears only the signed-in user's own gateways, so the address carries the login.
  const task = platform().socket.connect(withToken(settings().gatewayWsBaseUrl + String(localStore.state.userInfo?.id ?? '')));
  if (!task) {
    setConnect(2);
    return;
  }
  socket = task;
  const mine = () => socket === task;
  // Commands are only sent once the socket is really open, so nothing queued is lost.
  task.onOpen(() => {
    if (!mine()) return;
    failures = 0;
    setConnect(1);
  });
  task.onMessage((text) => {
    if (!mine()) return;
    if (wsStore.state.connect !== 1) setConnect(1);
    const ev = parseGatewayEvent(text);
    if (ev) wsStore.actions.addMsg(ev);
  });
  const fail = () => {
    if (!mine()) return;
    socket = null;
    setConnect(2);
  };
  task.onError(fail);
  task.onClose(fail);
}

function onConnect(v: number): void {
  if (v === 0) wsOpen();
  else if (v === 1) wsStore.actions.addSend({});
  else if (v === 2) {
    failures++;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (wsStore.state.connect === 2) setConnect(0);
    }, retryDelayMs(failures));
  }
}

function onSends(): void {
  if (wsStore.state.connect !== 1) {
    if (wsStore.state.connect !== 2) setConnect(0);
    return;
  }
  if (draining || wsStore.state.sends.length === 0) return;
  const head = wsStore.state.sends[0] as GatewayCommand;
  if (head && Object.keys(head).length > 0) {
    if (!socket || !socket.send(JSON.stringify(head))) return; // stays queued until the link is back
  }
  draining = true;
  setTimeout(() => {
    draining = false;
    wsStore.actions.delSend(0);
  }, 0);
}

/** Starts the link's state handling (once per run); the link itself opens on the first command. */
export function installWsLink(): void {
  if (stops.length) return;
  stops = [
    watch(() => wsStore.state.connect, onConnect, { flush: 'sync' }),
    watch(() => wsStore.state.sends, onSends, { flush: 'sync', deep: true }),
  ];
}

/** Forgets the link (tests). */
export function resetWsLink(): void {
  socket?.close();
  socket = null;
  failures = 0;
  draining = false;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  for (const stop of stops) stop();
  stops = [];
}
