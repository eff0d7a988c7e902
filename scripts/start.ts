/**
 * `npm start`: the local stand-in servers, then the app on a Vite dev server pointed at them.
 * Ctrl-C stops everything.
 */
import { createServer } from 'vite';
import { startServers } from '../server/index';

// The simulated band beside the phone publishes its own live data once it is on a network.
const servers = await startServers({ devicesPublish: true });
const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { host: '127.0.0.1', port: 5173 },
  define: { __NUVELO_DEV_SETTINGS__: JSON.stringify(servers.settingsForApp) },
});
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

console.log('');
console.log(`  Nuvelo智能 is running: open ${address}`);
console.log(`  Demo login: phone ${servers.demo.phone}, password ${servers.demo.password}`);
console.log('  (the simulated furniture panel is beside the phone on a wide window)');
console.log('  Press Ctrl-C to stop.');
console.log('');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping…');
  await Promise.allSettled([vite.close(), servers.stop()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
