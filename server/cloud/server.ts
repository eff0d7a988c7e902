import type { Db } from '../db/database';
import { createHttpServer, json, Router, type Reply } from '../http/serve';
import { asRecord, BadInput, list, Refused, text } from '../http/input';
import { dateTimeText } from '../time';

/**
 * The app's cloud side: the release service that the upgrade component asks for the newest
 * version (`checkVersion`), and the cloud function "record" that takes the exported
 * Bluetooth operation log of the device test screen. Replies are `{ code, message, data }`,
 * code 0 on success.
 */

export interface Release {
  appid: string;
  version: string;
  title: string;
  /** release notes, one point a line */
  contents: string;
  /** download address of the package; a path is taken as one of this server's */
  url: string;
  is_mandatory: boolean;
  publish_time: string;
}

export type ReleaseInput = Pick<Release, 'version'> & Partial<Omit<Release, 'version' | 'publish_time'>>;

export interface CloudOptions {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  /** the app id this service knows */
  appId: string;
  /** this server's own base address, for download links given as paths */
  baseUrl: () => string;
}

/** The fields of an export row (the device test screen's log); others are dropped. */
const rowFields = [
  'phone',
  'equipment_mac',
  'category',
  'handle',
  'platform',
  'device_brand',
  'start_time',
  'end_time',
  'use_time',
  'state',
  'rhhi',
] as const;

/** The operation log holds at most 1000 records; a little room above that. */
const maxRows = 2000;
const maxFieldLength = 64;
const version = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function publishRelease(o: Pick<CloudOptions, 'db' | 'now' | 'appId'>, r: ReleaseInput): Release {
  if (!version.test(r.version)) throw new Error(`not a version: ${r.version}`);
  const rel: Release = {
    appid: r.appid ?? o.appId,
    version: r.version,
    title: r.title ?? `Nuvelo智能 ${r.version}`,
    contents: r.contents ?? '',
    url: r.url ?? `/download/nuvelo-${r.version}.apk`,
    is_mandatory: r.is_mandatory ?? false,
    publish_time: dateTimeText(o.now()),
  };
  o.db
    .prepare('INSERT INTO app_releases (appid, version, title, contents, url, is_mandatory, publish_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(rel.appid, rel.version, rel.title, rel.contents, rel.url, rel.is_mandatory ? 1 : 0, rel.publish_time);
  return rel;
}

interface ReleaseRow extends Omit<Release, 'is_mandatory'> {
  is_mandatory: number;
}

/** The release published last for an app (a release service answers its newest publication). */
export function newestRelease(db: Db, appid: string): Release | null {
  const row = db.prepare('SELECT * FROM app_releases WHERE appid = ? ORDER BY id DESC LIMIT 1').get(appid) as ReleaseRow | undefined;
  if (!row) return null;
  return {
    appid: row.appid,
    version: row.version,
    title: row.title,
    contents: row.contents,
    url: row.url,
    is_mandatory: row.is_mandatory === 1,
    publish_time: row.publish_time,
  };
}

export type CloudRow = Partial<Record<(typeof rowFields)[number], string | number | null>>;

/** The rows the cloud function "record" kept, oldest first; of one MAC when given. */
export function cloudRecords(db: Db, equipmentMac?: string): CloudRow[] {
  const rows = (
    equipmentMac === undefined
      ? db.prepare('SELECT row_json FROM cloud_records ORDER BY id').all()
      : db.prepare('SELECT row_json FROM cloud_records WHERE equipment_mac = ? ORDER BY id').all(equipmentMac)
  ) as { row_json: string }[];
  return rows.map((r) => JSON.parse(r.row_json) as CloudRow);
}

function exportRow(value: unknown, i: number): CloudRow {
  const src = asRecord(value, `第 ${i + 1} 条记录`);
  const row: CloudRow = {};
  for (const f of rowFields) {
    const v = src[f];
    if (v === undefined || v === null) {
      row[f] = null;
      continue;
    }
    if (typeof v === 'number' && Number.isFinite(v)) row[f] = v;
    else if (typeof v === 'string' && v.length <= maxFieldLength) row[f] = v;
    else throw new BadInput(`第 ${i + 1} 条记录的字段 ${f} 必须是不超过 ${maxFieldLength} 个字符的文本或数字`);
  }
  if (typeof row.equipment_mac !== 'string' || row.equipment_mac === '') {
    throw new BadInput(`第 ${i + 1} 条记录缺少 equipment_mac`);
  }
  return row;
}

export function createCloudServer(o: CloudOptions) {
  const router = new Router();
  const fail = (code: number, message: string): Reply => json(code, { code, message, data: null });
  const done = (data: unknown, message = 'ok'): Reply => json(200, { code: 0, message, data });
  const absolute = (url: string) => (url.startsWith('/') ? o.baseUrl() + url : url);

  // The upgrade component's cloud object: the newest published version of the app.
  router.add('POST', '/checkVersion', (req) => {
    const b = asRecord(req.body);
    const appid = text(b, 'appid', { max: 64 });
    text(b, 'appVersion', { max: 32 });
    const rel = newestRelease(o.db, appid);
    if (!rel) throw new Refused(404, '该应用还没有发布过版本');
    return done({ ...rel, url: absolute(rel.url) });
  });

  // The package behind a release's download address.
  router.add('GET', '/download/:file', (req) => {
    const path = `/download/${req.params['file']}`;
    const rel = o.db.prepare('SELECT version FROM app_releases WHERE url = ? LIMIT 1').get(path) as { version: string } | undefined;
    if (!rel) throw new Refused(404, '安装包不存在');
    return {
      status: 200,
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': `attachment; filename="${req.params['file']!.replace(/[^\w.-]/g, '_')}"`,
      },
      body: Buffer.from(`Nuvelo智能 ${rel.version} (stand-in package)\n`, 'utf8'),
    };
  });

  // The cloud function "record", operation add: keeps the exported rows as they came.
  router.add('POST', '/functions/record/add', (req) => {
    const b = asRecord(req.body);
    const rows = list(b, 'data', { max: maxRows }).map(exportRow);
    const at = dateTimeText(o.now());
    const insert = o.db.prepare('INSERT INTO cloud_records (equipment_mac, row_json, ctime) VALUES (?, ?, ?)');
    o.db.transaction(() => {
      for (const r of rows) insert.run(r.equipment_mac, JSON.stringify(r), at);
    })();
    const macs = [...new Set(rows.map((r) => r.equipment_mac))];
    o.log(`[cloud] record.add: ${rows.length} rows${macs.length ? ` (${macs.join(', ')})` : ''}`);
    return done({ inserted: rows.length });
  });

  return createHttpServer({ router, failure: fail, log: o.log, name: 'cloud' });
}
