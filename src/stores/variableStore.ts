/*
 * Holds a copy of each theme and derives the current one from the id kept in localStore, using the
 * first entry when no id matches.
 */
import { createStore } from './store';
import { localStore } from './localStore';
import { themeTable, type Theme } from './themes';

export const variableStore = createStore({
  name: 'variableStore',
  state: { themes: themeTable.map((t) => ({ ...t })) as Theme[] },
  getters: {
    id: (): number => localStore.state.themeId,
    theme: (s: { themes: Theme[] }, g: { id: number }): Theme => {
      const i = s.themes.findIndex((t) => t.id === g.id);
      return s.themes[i >= 0 ? i : 0]!;
    },
  },
});
