import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveApp } from './appServer';
import { startTestServers, type TestServers } from '../../server/testing';
import type { StartOptions } from '../../server/index';

export interface World {
  browser: Browser;
  app: { url: string; close: () => Promise<void> };
  servers: TestServers;
}

/**
 * What a journey runs against: the local servers on free ports (on the real clock unless
 * told otherwise), the built app served on loopback and a Chromium. Set up once per test file.
 */
export function useWorld(servers: StartOptions = {}): World {
  const world = {} as World;
  beforeAll(async () => {
    world.servers = await startTestServers({ now: Date.now, ...servers });
    world.app = await serveApp(inject('appDir'));
    world.browser = await launchBrowser();
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.app?.close();
    await world.servers?.cleanup();
  });
  return world;
}
