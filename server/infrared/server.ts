/*
 * Answers two routes for one air conditioner: a POST that records a command and a GET that reports
 * the state. No state is held in memory; it is worked out from the command rows on each request,
 * so it lasts as long as the database does.
 */
import type { Db } from '../db/database';
import { createHttpServer, json, Router, type Reply } from '../http/serve';
import { BadInput, int, oneOf, Refused, text } from '../http/input';
import { dateTimeText } from '../time';

export interface InfraredOptions {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  infraredId: string;
  remoteId: string;
}

/**
 * The field names are the table's column names, since rows are cast to this type without
 * conversion.
 */
export interface InfraredCommand {
  id: number;
  infrared_id: string;
  remote_id: string;
  code: string;
  value: number;
  ctime: string;
}

/** What each command code takes. */
const ranges: Record<string, [number, number]> = {
  power: [0, 1],
  mode: [0, 4],
  temp: [16, 30],
  wind: [0, 3],
};

/**
 * The infrared air-conditioner proxy: takes a command as query keys (no body), checks it is
 * meant for the demo air conditioner, records it and keeps the conditioner's state.
 */
export function createInfraredServer(o: InfraredOptions) {
  const router = new Router();
  const path = '/api/cloud/tuya/infrareds/air-conditioners';
  // Also handed to the HTTP server as `failure`, so unknown paths and bad JSON get the same reply
  // form as refused commands. The code is both HTTP status and body field.
  const fail = (code: number, msg: string): Reply => json(code, { success: false, code, msg, t: o.now() });

  // Both ids have to match; the `Refused` thrown otherwise becomes a 404 reply in the HTTP layer.
  const target = (q: Record<string, string>) => {
    const infrared = text(q, 'infrared_id', { max: 64 });
    const remote = text(q, 'remote_id', { max: 64 });
    if (infrared !== o.infraredId || remote !== o.remoteId) throw new Refused(404, '未找到该红外设备或空调遥控');
    return { infrared, remote };
  };

  router.add('POST', `${path}/command`, (req) => {
    const q = req.query;
    const { infrared, remote } = target(q);
    const code = oneOf(q, 'code', Object.keys(ranges));
    // The code was checked against the keys of `ranges`, so the lookup finds a pair: `temp` gives
    // 16 and 30, and a value of 40 is refused.
    const [lo, hi] = ranges[code]!;
    const value = int(q, 'value', { min: lo, max: hi });
    // Comes before the insert, so a refused call leaves no row. An empty body parses to undefined
    // and passes, while even `{}` or `null` is refused.
    if (req.body !== undefined) throw new BadInput('该接口不接收请求体，参数放在查询串里');
    o.db
      .prepare('INSERT INTO infrared_commands (infrared_id, remote_id, code, value, ctime) VALUES (?, ?, ?, ?, ?)')
      .run(infrared, remote, code, value, dateTimeText(o.now()));
    o.log(`[infrared] air conditioner ${remote}: ${code} = ${value}`);
    return json(200, { success: true, result: true, t: o.now() });
  });

  router.add('GET', `${path}/status`, (req) => {
    const { infrared, remote } = target(req.query);
    return json(200, { success: true, result: airConditioner(o.db, infrared, remote), t: o.now() });
  });

  return createHttpServer({ router, failure: fail, log: o.log, name: 'infrared' });
}

export function infraredCommands(db: Db): InfraredCommand[] {
  return db.prepare('SELECT * FROM infrared_commands ORDER BY id').all() as InfraredCommand[];
}

/** The last value of each code sent to one air conditioner. */
export function airConditioner(db: Db, infraredId: string, remoteId: string): Record<string, number> {
  // The highest id per code marks its latest command, whatever the clock said: after temp 22, 24
  // and 26, the row with 26 is taken. Codes never sent are absent from the result.
  const rows = db
    .prepare(
      `SELECT code, value FROM infrared_commands WHERE id IN (
         SELECT MAX(id) FROM infrared_commands WHERE infrared_id = ? AND remote_id = ? GROUP BY code)`,
    )
    .all(infraredId, remoteId) as { code: string; value: number }[];
  return Object.fromEntries(rows.map((r) => [r.code, r.value]));
}
