import { createStore, rawOf } from './store';
import { platform } from '@/platform';
import { commandName } from './bluteStore/catalogue';
import { bleCall } from '@/utils/blute/bluteCall';

/** One logged Bluetooth operation. */
export interface OperationRecord {
  deviceId: string | null;
  /** 0 connection, 1 write, 2 read, 3 reception */
  category_id: number;
  /** command id of a write; 0 a connection; -1 a disconnection */
  handle_id: number;
  start_time: number;
  end_time: number | null;
  use_time: string;
  /** 1 success, 0 failure */
  state: number;
  equipment_mac: string;
  phone: string;
  rssi: string;
}

/** A record as the link hands it over: `use_time` and `rssi` may still be numbers. */
export type OperationInput = Omit<OperationRecord, 'use_time' | 'rssi'> & { use_time: number | string; rssi?: number | string };

/** A row of the exported log. */
export interface ExportRow {
  phone: string;
  equipment_mac: string;
  category: string;
  handle: string;
  platform: string;
  device_brand: string;
  start_time: number;
  end_time: number | null;
  use_time: string;
  state: string;
  rhhi: string;
}

export const RECORD_LIMIT = 1000;
const CATEGORIES = ['连接', '写入', '读取', '接收'];

export interface RecordState {
  recordList: OperationRecord[];
}

export const recordStore = createStore({
  name: 'recordStore',
  last: true,
  state: { recordList: [] } as RecordState,
  actions: {
    /**
     * Appends a record, oldest dropped beyond the limit. A successful operation carries the
     * signal strength at logging time, so it is appended once the platform has answered.
     */
    setRecordList(s: RecordState, p: { record: OperationInput } | null): Promise<void> {
      const input = p?.record;
      if (!input || !input.equipment_mac) return Promise.resolve();
      const append = (rssi: number) => {
        const rec = { ...input, use_time: String(input.use_time), rssi: String(rssi) };
        const extra = s.recordList.length + 1 - RECORD_LIMIT;
        // At the cap the list is replaced in one step: shifting 1000 observed entries costs far more.
        if (extra > 0) s.recordList = [...rawOf(s.recordList).slice(extra), rec];
        else s.recordList.push(rec);
      };
      if (input.state !== 1 || !input.deviceId) {
        append(0);
        return Promise.resolve();
      }
      // A signal strength that never comes must not keep the entry out of the log.
      return bleCall.rssi(input.deviceId).then((v) => append(typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 0));
    },
    /** The export rows, of one MAC when one is given. */
    async gRecordList(s: RecordState, p: { equipmentMac?: string } | null): Promise<ExportRow[]> {
      const os = platform().system.osName();
      let brand = '';
      try {
        brand = (await platform().system.getSystemInfo()).brand;
      } catch {
        brand = '';
      }
      return s.recordList
        .filter((r) => !p?.equipmentMac || r.equipment_mac === p.equipmentMac)
        .map((r) => ({
          phone: r.phone,
          equipment_mac: r.equipment_mac,
          category: CATEGORIES[r.category_id] ?? '',
          // A command the catalogue has no name for (the link's own clock and tape queries) still says which it was.
          handle: commandName(r.handle_id) || `指令${r.handle_id}`,
          platform: os,
          device_brand: brand,
          start_time: r.start_time,
          end_time: r.end_time,
          use_time: r.use_time,
          state: r.state === 0 ? '失败' : '成功',
          rhhi: r.rssi,
        }));
    },
    cleanRecordList(s: RecordState, p: { equipmentMac?: string } | null) {
      if (p?.equipmentMac) {
        const keep = s.recordList.filter((r) => r.equipment_mac !== p.equipmentMac);
        if (keep.length !== s.recordList.length) s.recordList.splice(0, s.recordList.length, ...keep);
      } else if (s.recordList.length) {
        s.recordList.splice(0, s.recordList.length);
      }
    },
  },
});
