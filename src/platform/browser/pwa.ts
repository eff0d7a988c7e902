import { registerSW } from 'virtual:pwa-register';
import type { Release } from '../upgrade';
import type { ReleaseServiceUpgrade } from './upgrade';
import type { SystemService } from '../system';

/** What the pop-up says of a build that is installed and waiting. */
export function waitingBuildRelease(stamp: unknown, fallbackVersion: string): Release {
  const v = stamp && typeof stamp === 'object' ? (stamp as { version?: unknown }).version : undefined;
  return {
    version: typeof v === 'string' && /^\d+(\.\d+)*$/.test(v) ? v : fallbackVersion,
    title: '新版本已就绪',
    contents: '新版本已下载完成\n立即升级后应用将重新打开',
  };
}

/**
 * Registers the service worker that keeps the app shell for opening offline. When a newer
 * build has been fetched and waits, the upgrade pop-up offers it; the user starts it there.
 */
export function installServiceWorker(upgrade: ReleaseServiceUpgrade, system: SystemService): void {
  if (!('serviceWorker' in navigator)) return;
  // The waiting build is told to take over, and the page opens again once it has. Chrome never
  // completes a take-over asked for while the page is busy with requests (the screen under the
  // pop-up reloads as it closes), so it is asked once that has settled, and again each second;
  // after ten seconds the page opens again all the same (the new build then comes in at the
  // latest on the next start).
  let waiting: ServiceWorker | null = null;
  const startWaiting = () => {
    let asks = 0;
    let timer: ReturnType<typeof setInterval> | null = null;
    const reload = () => {
      if (timer === null) return;
      clearTimeout(timer);
      clearInterval(timer);
      timer = null;
      window.location.reload();
    };
    const next = waiting;
    const ask = () => {
      if (!next || next.state === 'redundant' || ++asks > 10) return reload();
      if (next.state === 'activated') return reload();
      next.postMessage({ type: 'SKIP_WAITING' });
    };
    navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
    next?.addEventListener('statechange', () => next.state === 'activated' && reload());
    timer = setTimeout(() => {
      timer = setInterval(ask, 1000);
      ask();
    }, 1500);
  };
  registerSW({
    onNeedReload: () => undefined,
    onNeedRefresh: () => {
      void (async () => {
        const stamp: unknown = await fetch('/version.json', { cache: 'no-store' })
          .then((r) => (r.ok ? r.json() : null))
          .catch(() => null);
        const { appVersion } = await system.getSystemInfo();
        waiting = (await navigator.serviceWorker.getRegistration())?.waiting ?? null;
        upgrade.offerWaitingBuild(waitingBuildRelease(stamp, appVersion), startWaiting);
      })();
    },
    onRegisterError: (err: unknown) => console.warn('the app will not open offline: no service worker', err),
  });
}
