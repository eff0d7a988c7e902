/*
 * Holds the connection attempts in progress and turns each into a log record when it ends. A start
 * adds an attempt or replaces the one with the same MAC; the end removes it, fills in the result
 * and hands it to `recordStore`.
 */
import { createStore } from './store';
import { recordStore, type OperationInput } from './recordStore';

export interface RecordHState {
  /** connection attempts in progress, at most one per MAC */
  connectList: OperationInput[];
}

export const recordHStore = createStore({
  name: 'recordHStore',
  state: { connectList: [] } as RecordHState,
  actions: {
    connectStart(s: RecordHState, p: { record: OperationInput } | null) {
      if (!p?.record) return;
      const i = s.connectList.findIndex((r) => r.equipment_mac === p.record.equipment_mac);
      if (i >= 0) s.connectList.splice(i, 1, p.record);
      else s.connectList.push(p.record);
    },
    connectEnd(s: RecordHState, p: { record: { end_time: number; state: number; equipment_mac: string } } | null) {
      if (!p?.record) return;
      const i = s.connectList.findIndex((r) => r.equipment_mac === p.record.equipment_mac);
      // A second end for the same MAC finds nothing and logs nothing.
      if (i < 0) return;
      const entry = s.connectList[i]!;
      // The duration comes from the stored start: 500 to 1700 gives 1200.
      const done: OperationInput = {
        ...entry,
        state: p.record.state,
        end_time: p.record.end_time,
        use_time: p.record.end_time - entry.start_time,
      };
      s.connectList.splice(i, 1);
      void recordStore.actions.setRecordList({ record: done });
    },
  },
});
