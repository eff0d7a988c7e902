/*
 * Checks the file server over real HTTP: pictures, sleep music and agreement pages are fetched
 * from one set of test servers, started before the first test and cleaned up after the last.
 * Bodies are not just counted but decoded, PNG and GIF by the small readers here and MP3 by
 * mp3Facts, so a damaged stream fails even when status and type are right. Paths that fetch would
 * rewrite go through node's own request instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { request } from 'node:http';
import { defaultSettings } from '../../src/settings';
import { startTestServers, type TestServers } from '../testing';
import { pictureNames } from './pictures';
import { mp3Facts } from './audio';

let s: TestServers;
beforeAll(async () => {
  s = await startTestServers();
});
afterAll(() => s.cleanup());

/**
 * The whole body is read up front, so tests can compare bytes; the headers argument lets the range
 * test ask for a part.
 */
const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  return { status: res.status, type: res.headers.get('content-type'), headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
};

/** Width, height and the RGBA pixels of a PNG as this server writes them (8-bit RGBA, no filters). */
function readPng(b: Uint8Array) {
  const buf = Buffer.from(b);
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The signature (8 bytes) and the first chunk's length and type (4 each) come before the width,
  // hence offset 16.
  const w = buf.readUInt32BE(16);
  const h = buf.readUInt32BE(20);
  const parts: Buffer[] = [];
  for (let off = 8; off < buf.length; ) {
    const len = buf.readUInt32BE(off);
    if (buf.toString('ascii', off + 4, off + 8) === 'IDAT') parts.push(buf.subarray(off + 8, off + 8 + len));
    // A chunk is its data plus 12 bytes: length, type and CRC.
    off += 12 + len;
  }
  // The IDAT chunks hold pieces of one zlib stream, so they are joined before inflating. Each row
  // starts with a filter byte, which stays in raw: a 2 by 3 picture gives (2 * 4 + 1) * 3 = 27
  // bytes.
  const raw = inflateSync(Buffer.concat(parts));
  expect(raw.length).toBe((w * 4 + 1) * h);
  return { w, h, raw };
}

/** Decodes the frames of a GIF to palette indices (enough to prove the LZW stream is sound). */
function readGif(b: Uint8Array): { w: number; h: number; frames: Uint8Array[] } {
  const buf = Buffer.from(b);
  expect(buf.toString('ascii', 0, 6)).toBe('GIF89a');
  const w = buf.readUInt16LE(6);
  const h = buf.readUInt16LE(8);
  // The fixed header takes 13 bytes; a global palette follows if the top bit is set. Low bits of 2
  // mean 8 colours, so 24 bytes more and a first block at 37.
  let off = 13 + (buf[10]! & 0x80 ? 3 * (1 << ((buf[10]! & 7) + 1)) : 0);
  const frames: Uint8Array[] = [];
  while (buf[off] !== 0x3b) {
    // Extension blocks are skipped: introducer and label, then length-prefixed sub-blocks up to a
    // zero length.
    if (buf[off] === 0x21) {
      off += 2;
      while (buf[off] !== 0) off += buf[off]! + 1;
      off++;
      continue;
    }
    expect(buf[off]).toBe(0x2c);
    // The LZW code size is read right after the 10-byte image descriptor, so frames must come
    // without a palette of their own.
    off += 10;
    const min = buf[off++]!;
    const data: number[] = [];
    while (buf[off] !== 0) {
      data.push(...buf.subarray(off + 1, off + 1 + buf[off]!));
      off += buf[off]! + 1;
    }
    off++;
    const out: number[] = [];
    // With min = 2, codes 0 to 3 are colours, 4 clears, 5 ends, and reading starts at 3 bits.
    const clear = 1 << min;
    let size = min + 1;
    let dict: number[][] = [];
    const reset = () => {
      // The clear and end codes get placeholder entries, so the first learned sequence lands at
      // clear + 2.
      dict = Array.from({ length: clear + 2 }, (_, i) => [i]);
      size = min + 1;
    };
    reset();
    let prev: number[] | null = null;
    let bit = 0;
    for (;;) {
      let code = 0;
      // Codes are packed lowest bit first and may straddle bytes.
      for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i;
      if (code === clear) {
        reset();
        prev = null;
        continue;
      }
      if (code === clear + 1) break;
      // A code may name the entry about to be added. With min = 2, code 1 then code 6 finds 6
      // entries, so it yields [1, 1], which then becomes entry 6.
      const entry: number[] = code < dict.length ? dict[code]! : [...prev!, prev![0]!];
      out.push(...entry);
      // The first code after a clear has no predecessor and adds nothing.
      if (prev) dict.push([...prev, entry[0]!]);
      prev = entry;
      // The width grows once the dictionary fills it, from 3 to 4 bits at 8 entries, and stops at
      // 12.
      if (dict.length === 1 << size && size < 12) size++;
    }
    frames.push(Uint8Array.from(out));
  }
  return { w, h, frames };
}

describe('pictures', () => {
  it('serves every picture as a sound PNG or GIF, with repeated slashes read as one', async () => {
    for (const name of pictureNames()) {
      // The base ends with "/", so this address has a double slash, as the app writes some.
      const r = await get(`${s.urls.images}/${name}`);
      expect(r.status, name).toBe(200);
      if (name.endsWith('.gif')) {
        expect(r.type).toBe('image/gif');
        const g = readGif(r.bytes);
        expect(g.frames.length).toBeGreaterThan(1);
        // One index per screen pixel: frames must cover the full picture.
        for (const f of g.frames) expect(f.length, name).toBe(g.w * g.h);
      } else {
        expect(r.type).toBe('image/png');
        const p = readPng(r.bytes);
        expect(p.w * p.h).toBeGreaterThan(0);
      }
    }
  });

  it('answers the picture paths the app builds', async () => {
    for (const path of ['/bed/29.png', 'mtz/realWifi.png', 'smart-bed/monitor.png', '/smart-logo/deviceMTZ.png', '/monicj/3.png']) {
      expect((await get(s.urls.images + path)).status, path).toBe(200);
    }
  });

  it('answers 404 for anything else, including paths that climb out', async () => {
    // Sent as written: fetch would tidy "..".
    const raw = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: s.ports.files, path }, (res) => {
          // Draining the unread body lets the response finish and frees its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    // "constructor" and "toString" exist on plain objects, so they catch a name lookup that
    // forgets to ask for own keys.
    for (const path of ['/images/nothing.png', '/images/../index.ts', '/images/%2e%2e/index.ts', '/music/constructor', '/agreements/toString', '/']) {
      expect(await raw(path), path).toBe(404);
    }
  });
});

describe('sleep music', () => {
  const settings = defaultSettings();

  it('serves each track the settings name as MP3 audio and each cover as a picture', async () => {
    for (const name of settings.musicFiles) {
      const r = await get(s.urls.music + name);
      expect(r.status, name).toBe(200);
      expect(r.type).toBe('audio/mpeg');
      expect(r.bytes.length).toBeLessThan(1024 * 1024);
      // Precision 0 accepts lengths within half a second of 24, as the encoder works in whole
      // frames. A null from mp3Facts fails the match too.
      expect(mp3Facts(r.bytes), name).toMatchObject({ sampleRate: 22050, kbps: 48, mono: true, seconds: expect.closeTo(24, 0) });
    }
    for (const name of settings.musicCovers) {
      const r = await get(s.urls.music + name);
      expect(r.type, name).toBe('image/png');
    }
  });

  it('answers byte ranges, as audio players ask', async () => {
    const url = s.urls.music + settings.musicFiles[0];
    const whole = await get(url);
    const part = await get(url, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.bytes.length}`);
    // Range ends are inclusive but subarray's is not: 100-199 is 100 bytes. A range starting at
    // the file's length is past the last byte, hence 416 below.
    expect([...part.bytes]).toEqual([...whole.bytes.subarray(100, 200)]);
    expect((await get(url, { range: `bytes=${whole.bytes.length}-` })).status).toBe(416);
  });
});

describe('agreements', () => {
  it('serves both pages with their titles, switching to large type when given ptop', async () => {
    for (const [url, title] of [
      [s.urls.serviceAgreement, '服务协议'],
      [s.urls.privacyPolicy, '隐私政策'],
    ] as const) {
      const r = await get(`${url}?ptop=88`);
      expect(r.type).toContain('text/html');
      const html = new TextDecoder().decode(r.bytes);
      expect(html).toContain(`<h1>${title}</h1>`);
      expect(html).toMatch(/<h2>1\. /);
      expect(html).toMatch(/<p>1\.1 /);
      // Nothing here runs the page's script, so the check looks for its source text.
      expect(html).toContain("fontSize = '42px'");
    }
  });
});
