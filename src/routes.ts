import type { Component } from 'vue';
import type { RouteDef } from '@/platform/navigation';

export interface AppRoute extends RouteDef {
  component: () => Promise<{ default: Component }>;
}

const zoom = { type: 'zoom-fade-out', duration: 500 } as const;
void zoom;

/**
 * The screens of the app by path. A path is added when its screen exists; navigating to a
 * path that is not here fails without effect.
 */
export const routes: Record<string, AppRoute> = {
  'pages/login/load': { component: () => import('./pages/login/load.vue') },
};

/** The entry screen: shown until the launch decision replaces it. */
export const entryRoute = 'pages/login/load';
