import { createStore } from './store';

/** A command for a device behind a gateway, sent as JSON text; `{}` is the queue's flush placeholder. */
export interface GatewayCommand {
  method?: 'thing.service.zcl.property.set' | 'thing.service.zcl.networking';
  params?: { bn?: string; gn?: string | null; n: string; v?: string };
}

/** A gateway event as the screens read it. */
export interface GatewayEvent {
  /** 1 device joined, 2 device left, 3 gateway online, 4 property report */
  type: 1 | 2 | 3 | 4;
  wgmac: string;
  devmac?: string;
  v?: unknown;
  data?: unknown;
}

export interface WsState {
  /** -1 never started, 0 opening, 1 open, 2 failed */
  connect: -1 | 0 | 1 | 2;
  msgs: GatewayEvent[];
  sends: GatewayCommand[];
}

export const wsStore = createStore({
  name: 'wsStore',
  state: { connect: -1, msgs: [], sends: [] } as WsState,
  actions: {
    addMsg(s: WsState, m: GatewayEvent | null) {
      if (m) s.msgs.push(m);
    },
    initMsg(s: WsState) {
      s.msgs.splice(0, s.msgs.length);
    },
    addSend(s: WsState, cmd: GatewayCommand | null) {
      s.sends.push(cmd ?? {});
    },
    delSend(s: WsState, index: number | null) {
      if (typeof index !== 'number' || index < 0 || index >= s.sends.length) return;
      s.sends.splice(index, 1);
    },
  },
});
