/*
 * Opens the bed screen as the demo user and checks the raw traffic on the two sockets the page
 * holds: the tape socket and the MQTT broker's. A page listener collects the received frames per
 * socket, and the assertions poll those growing lists. The last step publishes a reading from the
 * server side and looks for its bytes in the broker's frames.
 */
import { describe, it, expect } from 'vitest';
import type { WebSocket as PageSocket } from 'playwright-core';
import { newPhone } from './support/browser';
import { useWorld } from './support/world';
import { openBedScreen } from './support/app';
import { demoFurniture } from '../src/platform/sim/demoFurniture';

const world = useWorld();
const bed = demoFurniture.find((f) => f.kind === 58)!;

/** What arrived on one of the page's sockets. */
interface Heard {
  url: string;
  frames: (string | Buffer)[];
}

describe('the live links of the bed screen', () => {
  it('sign in to the broker and the tape socket with the login, and hear the bed’s tapes', async () => {
    const { context, page } = await newPhone(world.browser, { settings: world.servers.settingsForApp });
    const sockets: Heard[] = [];
    // Registered before the screen opens, because sockets are reported only as they are created
    // and a late listener would miss the first frames.
    page.on('websocket', (ws: PageSocket) => {
      const heard: Heard = { url: ws.url(), frames: [] };
      sockets.push(heard);
      ws.on('framereceived', (f) => heard.frames.push(f.payload));
    });
    try {
      const screen = await openBedScreen(page, world.app, world.servers.demo, bed.mac);

      // The tape socket carries the token and streams the side's records.
      const tape = () => sockets.find((s) => s.url.includes(`/websocket8022/${bed.tapeLeft}?token=`));
      await expect.poll(() => tape()?.frames.length ?? 0, { timeout: 10000 }).toBeGreaterThan(0);
      expect(String(tape()!.frames[0])).toContain('controller_sleep_data');

      // The broker accepted the login (CONNACK 0) and both tapes' topics (SUBACK QoS 1, not 0x80).
      const bytes = () => Buffer.concat((sockets.find((s) => s.url.endsWith('/mqtt'))?.frames ?? []).map((f) => Buffer.from(f)));
      // 0x90 0x04 starts a SUBACK with four bytes to follow: a two-byte packet id and one result
      // for each of two topics.
      await expect.poll(() => bytes().includes(Buffer.from([0x90, 0x04])), { timeout: 10000 }).toBe(true);
      const all = bytes();
      expect([...all.subarray(0, 4)]).toEqual([0x20, 0x02, 0x00, 0x00]);
      const suback = all.indexOf(Buffer.from([0x90, 0x04]));
      // Two header bytes plus two id bytes put the results at offsets 4 and 5.
      expect([...all.subarray(suback + 4, suback + 6)]).toEqual([1, 1]);

      await world.servers.publishTape(bed.tapeLeft!, '{"params":{"heartbeat_frequency":66}}');
      await expect.poll(() => bytes().includes(Buffer.from('{"params":{"heartbeat_frequency":66}}')), { timeout: 5000 }).toBe(true);
    } finally {
      await context.close();
    }
  });
});
