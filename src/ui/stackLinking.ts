import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { PathConfigMap } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';
import type { StackLinking, StartPage } from './stackLinking.types';

/** The address of each page of the stack; a page pushed later is one more line here. */
const screens: PathConfigMap<RootStackParamList> = {
  home: '',
  book: 'book/:id',
  bookList: 'books/:kind/:name',
  nowPlaying: 'playing',
};

/** The parameters each page's address holds; the rest (a list's record) stays out of the address. */
const addressParams = new Map(Object.entries(screens).map(([name, path]) => [name, [...String(path).matchAll(/:(\w+)/g)].map((match) => match[1])]));

type PathState = Parameters<typeof getPathFromState>[0];

function addressOnly(state: PathState): PathState {
  const routes = state.routes.map((route) => {
    const kept = addressParams.get(route.name) ?? [];
    const params = route.params as Record<string, unknown> | undefined;
    if (params === undefined || kept.length === 0) return { ...route, params: undefined };
    return { ...route, params: Object.fromEntries(kept.map((key) => [key, params[key]])) };
  });
  return { ...state, routes } as PathState;
}

let startPages: StartPage[] = [];
let hasStarted = false;

/**
 * On the web each pushed page is a history entry with an address of its own, so the browser's
 * back and forward close and reopen it. The address the app opens at is not followed at once:
 * the gate shows the splash and, if needed, sign-in first; the shell then pushes the pages it
 * named that show something by their address (the book page), not the player of a past session.
 */
export const stackLinking: StackLinking = {
  linking: {
    prefixes: [],
    config: { screens },
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      if (hasStarted) return state;
      hasStarted = true;
      startPages = (state?.routes ?? [])
        .filter((route) => (addressParams.get(route.name) ?? []).length > 0)
        .map((route) => ({ name: route.name as keyof RootStackParamList, params: route.params }));
      return { routes: [{ name: 'home' }] };
    },
    getPathFromState: (state, options) => getPathFromState(addressOnly(state), options),
  },
  takeStartPages() {
    const pages = startPages;
    startPages = [];
    return pages;
  },
};
