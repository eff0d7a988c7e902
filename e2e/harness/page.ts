// One page for every part shown on its own: ?part=report|band|monitor picks the part's script.
const parts: Record<string, () => Promise<unknown>> = {
  report: () => import('./report'),
  band: () => import('./band'),
  monitor: () => import('./monitor'),
};
const part = new URLSearchParams(window.location.search).get('part') ?? '';
void (parts[part] ?? parts['report']!)();
