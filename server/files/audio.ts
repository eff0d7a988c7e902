import { Rng, hash32 } from '../sleep/random';

const rate = 22050;
const seconds = 24;

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function wav(samples: Float32Array): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), 44 + i * 2);
  }
  return out;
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
 * A sleep-music loop: soft noise and tones made here, served as WAV under the track's file
 * name. Levels are kept low: this is for falling asleep.
 */
export function track(name: string): Buffer | undefined {
  const voice = Object.hasOwn(voices, name) ? voices[name] : undefined;
  if (!voice) return undefined;
  const buf = new Float32Array(rate * seconds);
  voice(buf, new Rng(hash32(name)));
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  const gain = peak > 0 ? 0.45 / peak : 0;
  for (let i = 0; i < buf.length; i++) buf[i]! *= gain;
  return wav(buf);
}

export function trackNames(): string[] {
  return Object.keys(voices);
}
