import { Mp3Encoder } from '@breezystack/lamejs';
import { Rng, hash32 } from '../sleep/random';

const rate = 22050;
const seconds = 24;
/** the encoder's own frame: samples per MPEG-1 layer III frame */
const FRAME = 1152;

/** Mono samples in [-1, 1] as constant-bit-rate MP3 (MPEG layer III). */
export function mp3(samples: Float32Array, sampleRate: number, kbps: number): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767);
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  // The encoder hands out signed byte views; the bytes are the same.
  const parts: Buffer[] = [];
  const keep = (b: ArrayBufferView) => parts.push(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
  for (let i = 0; i < pcm.length; i += FRAME) keep(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)));
  keep(encoder.flush());
  return Buffer.concat(parts);
}

/** Scales a mix so its loudest sample sits at `peak`. */
export function normalise(buf: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const v of buf) max = Math.max(max, Math.abs(v));
  const gain = max > 0 ? peak / max : 0;
  for (let i = 0; i < buf.length; i++) buf[i]! *= gain;
  return buf;
}

type Voice = (buf: Float32Array, rng: Rng) => void;

/** One-pole low-pass noise: `smooth` near 1 gives a deep rumble, near 0 a hiss. */
function noise(buf: Float32Array, rng: Rng, gain: number, smooth: number, envelope: (t: number) => number = () => 1): void {
  let y = 0;
  for (let i = 0; i < buf.length; i++) {
    y = smooth * y + (1 - smooth) * (rng.next() * 2 - 1);
    buf[i]! += gain * y * envelope(i / rate);
  }
}

function tone(buf: Float32Array, freq: number, gain: number, envelope: (t: number) => number): void {
  for (let i = 0; i < buf.length; i++) buf[i]! += gain * Math.sin((2 * Math.PI * freq * i) / rate) * envelope(i / rate);
}

/** A short event (a crackle, a chirp, a drop) added at `at` seconds. */
function event(buf: Float32Array, at: number, len: number, f: (t: number) => number): void {
  const start = Math.floor(at * rate);
  const n = Math.floor(len * rate);
  for (let i = 0; i < n && start + i < buf.length; i++) buf[start + i]! += f(i / rate);
}

// The loop length divides every slow envelope period, so the tracks repeat without a seam.
const voices: Record<string, Voice> = {
  'campfire.mp3': (b, rng) => {
    noise(b, rng, 0.9, 0.995, (t) => 0.8 + 0.2 * Math.sin((2 * Math.PI * t) / 6));
    for (let i = 0; i < 140; i++) {
      const amp = 0.15 + rng.next() * 0.35;
      const decay = 200 + rng.next() * 500;
      event(b, rng.next() * (seconds - 0.1), 0.06, (t) => amp * (rng.next() * 2 - 1) * Math.exp(-t * decay));
    }
  },
  'birds.mp3': (b, rng) => {
    noise(b, rng, 0.25, 0.97, (t) => 0.7 + 0.3 * Math.sin((2 * Math.PI * t) / 8));
    for (let i = 0; i < 26; i++) {
      const at = rng.next() * (seconds - 1);
      const f0 = 2200 + rng.next() * 1800;
      const notes = rng.int(2, 5);
      for (let k = 0; k < notes; k++) {
        let phase = 0;
        event(b, at + k * 0.13, 0.1, (t) => {
          phase += (2 * Math.PI * (f0 + 1400 * t * 10)) / rate;
          return 0.12 * Math.sin(phase) * Math.sin((Math.PI * t) / 0.1);
        });
      }
    }
  },
  'lake.mp3': (b, rng) => {
    noise(b, rng, 0.6, 0.998, (t) => 0.6 + 0.4 * Math.sin((2 * Math.PI * t) / 12));
    tone(b, 110, 0.05, (t) => 0.5 + 0.5 * Math.sin((2 * Math.PI * t) / 24));
    tone(b, 164.81, 0.04, (t) => 0.5 + 0.5 * Math.sin((2 * Math.PI * t) / 12 + 1));
  },
  'insects.mp3': (b, rng) => {
    noise(b, rng, 0.15, 0.9);
    for (const [f, rateHz, gain] of [
      [4400, 28, 0.05],
      [5200, 33, 0.035],
    ] as const) {
      tone(b, f, gain, (t) => Math.max(0, Math.sin(2 * Math.PI * rateHz * t)) * (0.6 + 0.4 * Math.sin((2 * Math.PI * t) / 4)));
    }
  },
  'waves.mp3': (b, rng) => {
    noise(b, rng, 1.2, 0.99, (t) => {
      const s = Math.sin((Math.PI * t) / 8) ** 2;
      return 0.15 + 0.85 * s * s;
    });
  },
  'rain.mp3': (b, rng) => {
    noise(b, rng, 0.35, 0.6);
    noise(b, rng, 0.3, 0.99);
    for (let i = 0; i < 400; i++) {
      const amp = 0.05 + rng.next() * 0.12;
      const f = 1500 + rng.next() * 2500;
      event(b, rng.next() * (seconds - 0.05), 0.03, (t) => amp * Math.sin(2 * Math.PI * f * t) * Math.exp(-t * 150));
    }
  },
};

/**
 * A sleep-music loop: soft noise and tones made here, encoded as MP3 (48 kbit/s, about 150 KB
 * a track). Levels are kept low: this is for falling asleep.
 */
export function track(name: string): Buffer | undefined {
  const voice = Object.hasOwn(voices, name) ? voices[name] : undefined;
  if (!voice) return undefined;
  const buf = new Float32Array(rate * seconds);
  voice(buf, new Rng(hash32(name)));
  return mp3(normalise(buf, 0.45), rate, 48);
}

export function trackNames(): string[] {
  return Object.keys(voices);
}

const BITRATES: Record<'1' | '2', number[]> = {
  // MPEG-1 and MPEG-2/2.5 layer III, by the header's bit-rate index
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface Mp3Facts {
  frames: number;
  sampleRate: number;
  kbps: number;
  mono: boolean;
  seconds: number;
}

/** Walks the layer III frames of an MP3 file; null when it is not one from start to end. */
export function mp3Facts(bytes: Uint8Array): Mp3Facts | null {
  let at = 0;
  let first: Omit<Mp3Facts, 'frames' | 'seconds'> | null = null;
  let frames = 0;
  let samples = 0;
  while (at + 4 <= bytes.length) {
    const [a, b, c, d] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!];
    if (a !== 0xff || (b & 0xe0) !== 0xe0 || ((b >> 1) & 3) !== 1) return null;
    const version = (b >> 3) & 3;
    const kbps = BITRATES[version === 3 ? '1' : '2'][(c >> 4) & 15];
    const sampleRate = RATES[version]?.[(c >> 2) & 3];
    if (!kbps || !sampleRate) return null;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / sampleRate) + ((c >> 1) & 1);
    first ??= { sampleRate, kbps, mono: (d >> 6) === 3 };
    frames += 1;
    samples += perFrame;
    at += length;
  }
  if (!first || at !== bytes.length) return null;
  return { ...first, frames, seconds: samples / first.sampleRate };
}
