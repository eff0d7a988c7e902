/*
 * Holds the audio files on disk, the sentence list of the narration script and the demonstration's
 * cue list to one another. Narration and tracks are paired by index, so the two per-track tests
 * mean something only while both lists keep the same order, which the first test checks. Nothing
 * is synthesised here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { narration } from './narrate';
import { tracks } from '../src/pages/smartPresentation/presentation';

const MUSIC = join(import.meta.dirname, '..', 'src', 'static', 'music');

/** Length of a constant-bit-rate MP3 from its size and the bit rate in its first frame header. */
function mp3Seconds(bytes: Buffer): number {
  let i = 0;
  // An ID3 tag states its size in four bytes of 7 bits each, without its own 10-byte header: size
  // bytes 0, 0, 2, 1 give 257, so the search for a frame starts at 267.
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') i = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  while (i < bytes.length - 4 && !(bytes[i] === 0xff && (bytes[i + 1]! & 0xe0) === 0xe0)) i++;
  const mpeg2 = ((bytes[i + 1]! >> 3) & 0x03) !== 0x03;
  // The high four bits pick the rate: index 4 is 32 kbit/s in the MPEG-2 row but 56 in the MPEG-1
  // row.
  const kbps = (mpeg2 ? [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160] : [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320])[bytes[i + 2]! >> 4]!;
  return ((bytes.length - i) * 8) / (kbps * 1000);
}

describe('the narrated tracks of the demonstration', () => {
  it('are the six files the demonstration plays, in its order', () => {
    expect(narration.map((n) => `/static/music/${n.file}`)).toEqual(tracks.map((t) => t.audio));
  });

  it.each(narration.map((n, i) => [n.file, n, tracks[i]!] as const))('%s is under 1 MB and lasts past its last cue', (file, _n, track) => {
    const bytes = readFileSync(join(MUSIC, file));
    expect(statSync(join(MUSIC, file)).size).toBeLessThan(1024 * 1024);
    const last = Math.max(...track.cues.map(([second]) => second));
    expect(mp3Seconds(bytes)).toBeGreaterThan(last + 1);
  });

  it.each(narration.map((n, i) => [n.file, n, tracks[i]!] as const))('%s announces each cue in the seconds before it', (_file, n, track) => {
    for (const [second] of track.cues) {
      // A cue at 14 s accepts a sentence that starts from 10 s to 15 s.
      const line = n.lines.find(([at]) => at >= second - 4 && at <= second + 1);
      expect(line, `cue at ${second} s`).toBeDefined();
    }
  });
});
