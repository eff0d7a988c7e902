import { platform } from '@/platform';

const MAX_CALLS = 10;

function isEmptyId(id: unknown): boolean {
  return id === 0 || id === '0' || id === '';
}

/**
 * The push registration id of this phone. The plugin may answer 0 or "" until it has
 * registered, so it is asked again on the next turn, ten times at most; null when the
 * plugin is missing or fails.
 */
export function pushRegistrationId(): Promise<string | number | null> {
  const plugin = platform().plugins.require('JY-JPush');
  if (!plugin) return Promise.resolve(null);
  return new Promise((resolve) => {
    let calls = 0;
    const ask = () => {
      calls++;
      try {
        plugin.getRegistrationID((res) => {
          const id = res?.registrationID ?? null;
          if (isEmptyId(id) && calls < MAX_CALLS) setTimeout(ask, 0);
          else resolve(id);
        });
      } catch {
        resolve(null);
      }
    };
    ask();
  });
}

/** 1 on Android, 0 on every other platform. */
export function appType(): 0 | 1 {
  return platform().system.osName() === 'android' ? 1 : 0;
}
