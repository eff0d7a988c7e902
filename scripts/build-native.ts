/**
 * `npm run build:native`: builds the web bundle of the native shell into dist-native/ and
 * copies it into the Android and iOS projects with `cap sync`, for each project that exists.
 * Without them (no Android SDK or Xcode here) the sync is skipped with a note.
 */
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { build } from 'vite';

await build({ mode: 'native', logLevel: 'warn' });
console.log('web bundle of the native shell: dist-native/');

const projects = ['android', 'ios'].filter((p) => existsSync(p));
if (projects.length === 0) {
  console.log('no android/ or ios/ project here: skipping `cap sync` (README, "Native app", says how to make one)');
} else {
  for (const p of projects) {
    const r = spawnSync('npx', ['cap', 'sync', p], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
