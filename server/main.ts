import { startServers } from './index';
import { serverDefaults, serverNames } from './config';

/**
 * `npm run servers`: every local stand-in on its default port. The demo login and the data
 * folder can be changed with NUVELO_DEMO_PHONE, NUVELO_DEMO_PASSWORD and NUVELO_DATA_DIR;
 * NUVELO_FREE_PORTS=1 takes free ports instead of the default ones; NUVELO_RELEASE_VERSION (with
 * NUVELO_RELEASE_NOTES) publishes a newer version of the app, so the app offers its update.
 */
async function main(): Promise<void> {
  const free = process.env['NUVELO_FREE_PORTS'] === '1';
  const servers = await startServers({
    dataDir: process.env['NUVELO_DATA_DIR'] || serverDefaults.dataDir,
    ports: free ? Object.fromEntries(serverNames.map((n) => [n, 0])) : undefined,
    demo: {
      phone: process.env['NUVELO_DEMO_PHONE'] || undefined,
      password: process.env['NUVELO_DEMO_PASSWORD'] || undefined,
    },
    release: process.env['NUVELO_RELEASE_VERSION']
      ? { version: process.env['NUVELO_RELEASE_VERSION'], contents: process.env['NUVELO_RELEASE_NOTES'] ?? '' }
      : undefined,
  });
  const u = servers.urls;
  console.log('');
  console.log('Local servers (stand-ins for the app\'s remote parties):');
  console.log(`  management API      ${u.api}`);
  console.log(`  analysis HTTP       ${u.analysis}`);
  console.log(`  analysis socket     ${u.analysisSocket}/websocket8022/{tapeId}`);
  console.log(`  MQTT over WebSocket ${u.mqtt}`);
  console.log(`  gateway events      ${u.gatewayWs}{userId}`);
  console.log(`  pictures            ${u.images}`);
  console.log(`  sleep music         ${u.music}`);
  console.log(`  agreements          ${u.serviceAgreement}, ${u.privacyPolicy}`);
  console.log(`  infrared proxy      ${u.infrared}`);
  console.log(`  app cloud           ${u.cloud} (releases, cloud function "record")`);
  console.log(`  data folder         ${servers.dataDir}`);
  console.log(`Demo login: ${servers.demo.phone} / ${servers.demo.password}`);
  console.log('SMS codes appear in this log. Ctrl-C stops everything.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local servers`);
    // If something hangs, do not leave the process behind.
    setTimeout(() => process.exit(1), 5000).unref();
    servers.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
