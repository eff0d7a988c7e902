/**
 * Makes the audio packaged with the app: the deep-sleep program's music and the silent
 * program's track, synthesised here and encoded as MP3.
 *
 *   npx tsx scripts/make-music.ts        writes src/static/music/sleep.MP3 and slient.MP3
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mp3, mp3Facts, normalise } from '../server/files/audio';
import { Rng } from '../server/sleep/random';

const OUT = 'src/static/music';
const RATE = 22050;

/** Four chords of seventh and ninth colours, low and open: C maj7, A min7, F maj7, G 6/9. */
const CHORDS = [
  [130.81, 196.0, 329.63, 493.88],
  [110.0, 164.81, 261.63, 392.0],
  [87.31, 130.81, 220.0, 329.63],
  [98.0, 146.83, 246.94, 440.0],
];
/** C major pentatonic above the pads, for the few soft bells */
const BELLS = [523.25, 587.33, 659.25, 783.99, 880.0];

const raisedCosine = (x: number) => (x <= 0 ? 0 : x >= 1 ? 1 : 0.5 - 0.5 * Math.cos(Math.PI * x));

/**
 * Deep-sleep music: warm pads that change chord every 16 s with long crossfades, a swell that
 * breathes six times a minute at first and slows to five, a few distant bells and a faint
 * wash of low noise, faded in and out.
 */
function sleepMusic(seconds: number): Float32Array {
  const n = RATE * seconds;
  const out = new Float32Array(n);
  const rng = new Rng(20240601);
  const span = 16;
  const fade = 6;
  for (let k = 0; k * span < seconds; k++) {
    const chord = CHORDS[k % CHORDS.length]!;
    const t0 = k * span - fade / 2;
    const from = Math.max(0, Math.floor(t0 * RATE));
    const to = Math.min(n, Math.ceil((t0 + span + fade) * RATE));
    for (const [v, f] of chord.entries()) {
      const gain = v === 0 ? 0.32 : 0.22 / (1 + v * 0.25);
      const detune = 1.0025 + v * 0.0007;
      for (let i = from; i < to; i++) {
        const t = i / RATE;
        const local = t - t0;
        const env = raisedCosine(local / fade) * raisedCosine((span + fade - local) / fade);
        const w = 2 * Math.PI * f * t;
        out[i]! += gain * env * (Math.sin(w) + 0.6 * Math.sin(w * detune + v) + 0.12 * Math.sin(2 * w));
      }
    }
  }
  // The swell: breathing from 6 to 5 times a minute over the piece.
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    phase += (2 * Math.PI * (0.1 - (0.1 - 1 / 12) * (t / seconds))) / RATE;
    out[i]! *= 0.72 + 0.28 * Math.sin(phase);
  }
  // Bells: one every 7 to 13 s, never in the first and last few seconds.
  for (let at = 9; at < seconds - 14; at += 7 + rng.next() * 6) {
    const f = BELLS[Math.floor(rng.next() * BELLS.length)]!;
    const start = Math.floor(at * RATE);
    const len = Math.floor(4 * RATE);
    for (let i = 0; i < len && start + i < n; i++) {
      const t = i / RATE;
      const env = Math.min(1, t / 0.01) * Math.exp(-t * 1.1);
      out[start + i]! += 0.09 * env * (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(2 * Math.PI * f * 2.76 * t));
    }
  }
  // A faint wash of low noise, like a distant sea.
  let y = 0;
  for (let i = 0; i < n; i++) {
    y = 0.996 * y + 0.004 * (rng.next() * 2 - 1);
    out[i]! += 0.9 * y * (0.6 + 0.4 * Math.sin((2 * Math.PI * i) / RATE / 11));
  }
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    out[i]! *= raisedCosine(t / 8) * raisedCosine((seconds - t) / 20);
  }
  return normalise(out, 0.5);
}

function write(name: string, bytes: Buffer): void {
  const facts = mp3Facts(bytes);
  if (!facts) throw new Error(`${name}: the encoder wrote something that is not MP3`);
  if (bytes.length >= 1024 * 1024) throw new Error(`${name}: ${bytes.length} bytes, over 1 MB`);
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name}: ${(bytes.length / 1024).toFixed(0)} KB, ${facts.seconds.toFixed(1)} s, ${facts.kbps} kbit/s, ${facts.sampleRate} Hz`);
}

mkdirSync(OUT, { recursive: true });
write('sleep.MP3', mp3(sleepMusic(200), RATE, 32));
// The silent program moves the bed without a sound; its track is two minutes of silence.
write('slient.MP3', mp3(new Float32Array(16000 * 120), 16000, 8));
