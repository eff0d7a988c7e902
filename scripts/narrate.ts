/**
 * Makes the six narrated tracks of the smart demonstration, src/static/music/1.mp3 … 6.mp3:
 * each sentence of the narration below is spoken by espeak-ng at its second of the track,
 * over a soft bed of filtered noise, and encoded by sox as 32 kbit/s mono MP3.
 *
 *   npx tsx scripts/narrate.ts
 *
 * Needs espeak-ng and sox with MP3 support (Debian: espeak-ng sox libsox-fmt-mp3). The files
 * are committed, so building and testing the app need neither. A sentence that would still be
 * spoken when the next one starts stops the script: move the next one or shorten the text.
 * The bed's cues are in src/pages/smartPresentation/presentation.ts; each sentence that
 * announces a movement starts shortly before the cue's second.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface NarratedTrack {
  file: string;
  /** the least length of the track in seconds (it runs on past its last sentence) */
  seconds: number;
  /** [second the sentence starts at, what is said] */
  lines: readonly (readonly [number, string])[];
}

export const narration: readonly NarratedTrack[] = [
  {
    file: '1.mp3',
    seconds: 24,
    lines: [
      [0.5, '欢迎体验 Nuvelo 智能床。'],
      [4.5, '首先为您演示智能升降。'],
      [9, '床头可以平稳地抬起和放下。'],
      [14, '现在，床头开始缓缓升起。'],
      [19, '请感受它的平稳与安静。'],
    ],
  },
  {
    file: '2.mp3',
    seconds: 20,
    lines: [
      [0.5, '接下来是零重力模式。'],
      [4, '头部和腿部一起抬起，身体仿佛漂浮。'],
      [10.5, '现在，床正在进入零重力姿势。'],
      [15.5, '腰背的压力随之减轻。'],
    ],
  },
  {
    file: '3.mp3',
    seconds: 50,
    lines: [
      [0.3, '下面为您开启按摩。'],
      [3.5, '首先是稳定按摩，力度均匀。'],
      [9, '它能舒缓一天的疲劳。'],
      [14, '您可以感受到背部和腿部轻柔的振动。'],
      [21.5, '接下来，换成波浪按摩。'],
      [25.5, '按摩像海浪一样，从头到脚层层推进。'],
      [33, '节奏起伏，让全身慢慢放松。'],
      [40, '演示结束，现在关闭按摩。'],
    ],
  },
  {
    file: '4.mp3',
    seconds: 45,
    lines: [
      [0.5, '现在为您介绍摇篮模式。'],
      [5, '床开始轻轻摇动，就像小时候的摇篮。'],
      [12.5, '柔和的摆动让心跳和呼吸渐渐平缓，'],
      [20, '帮您放下一天的烦恼。'],
      [26, '摇篮模式陪伴您慢慢进入梦乡。'],
      [36, '演示结束，床将恢复平躺。'],
    ],
  },
  {
    file: '5.mp3',
    seconds: 121,
    lines: [
      [0.5, '接下来是哄睡模式。'],
      [4.5, '它结合了姿势调整和按摩，'],
      [9.5, '专为入睡前设计。'],
      [14, '睡前腿脚沉重，是很多人的困扰。'],
      [19.5, '现在，脚部缓缓抬起，'],
      [23.4, '同时开启脚部按摩。'],
      [28.5, '抬高双腿，有助于血液回流。'],
      [33, '脚部已经停在舒适的高度。'],
      [40, '请闭上眼睛，跟着按摩深呼吸。'],
      [48, '吸气，慢慢地，'],
      [53, '呼气，放松肩膀，'],
      [58, '再吸气，身体越来越轻，'],
      [65, '呼气，注意力放在双脚。'],
      [72, '按摩会陪伴您渐渐入睡。'],
      [80, '入睡后，床会自动恢复姿势。'],
      [88.5, '现在，脚部开始放下，'],
      [92.5, '按摩也随之关闭。'],
      [98, '脚部正在回到平躺的位置。'],
      [104, '哄睡模式让入睡更加轻松自然。'],
      [111, '最后，床头微微抬起，'],
      [115, '方便您起身。'],
    ],
  },
  {
    file: '6.mp3',
    seconds: 26,
    lines: [
      [0.5, '智能床还能与您的智能家居联动。'],
      [6, '躺下时，床进入零重力姿势，灯光和窗帘自动调节。'],
      [14.5, '起床时，家中的设备也为您准备就绪。'],
      [20.5, '感谢您的体验，祝您夜夜好梦。'],
    ],
  },
];

const OUT = 'src/static/music';
const RATE = 22050;
/** least pause between two sentences */
const GAP = 0.25;
/** espeak-ng words per minute: calm, yet the sentences fit their places */
const SPEED = '190';

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });
const seconds = (wav: string) => Number(run('sox', ['--i', '-D', wav]).trim());

function makeTrack(t: NarratedTrack, dir: string): void {
  const padded: string[] = [];
  let end = 0;
  t.lines.forEach(([at, text], i) => {
    const wav = join(dir, `line${i}.wav`);
    run('espeak-ng', ['-v', 'cmn', '-s', SPEED, '-p', '40', '-a', '150', '-w', wav, text]);
    const length = seconds(wav);
    if (at < end + GAP) {
      throw new Error(`${t.file}: "${text}" starts at ${at} s, but the line before is spoken until ${end.toFixed(2)} s`);
    }
    end = at + length;
    const out = join(dir, `padded${i}.wav`);
    run('sox', [wav, '-r', String(RATE), out, 'pad', String(at)]);
    padded.push(out);
  });
  const total = Math.max(t.seconds, Math.ceil(end + 1.5));
  const voice = join(dir, 'voice.wav');
  run('sox', ['-m', ...padded.flatMap((p) => ['-v', '1', p]), voice, 'norm', '-3', 'pad', '0', String(total)]);
  const bed = join(dir, 'bed.wav');
  run('sox', ['-n', '-r', String(RATE), '-c', '1', bed, 'synth', String(total), 'pinknoise', 'lowpass', '420', 'vol', '0.05', 'fade', 'q', '2', String(total), '3']);
  const out = join(OUT, t.file);
  run('sox', ['-m', '-v', '1', voice, '-v', '1', bed, '-C', '32', out, 'trim', '0', String(total)]);
  console.log(`${out}: ${total} s, ${(statSync(out).size / 1024).toFixed(0)} KiB`);
}

function main(): void {
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'narrate-'));
  try {
    for (const t of narration) makeTrack(t, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
