import { getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import type { RootStackParamList } from './navigation';
import type { StackLinking, StartPage } from './stackLinking.types';

/** The pages a link may open: a book's address (the manifest's link scheme). */
const config: LinkingOptions<RootStackParamList>['config'] = { screens: { book: 'book/:id' } };

let shellIsUp = false;
let startPages: StartPage[] = [];

/**
 * On Android a book's address (quilo://book/<id>) opens the book page; the system back pops the
 * stack as it always has. A link that comes before the shell is up (the one that started the app)
 * waits for it, so the gate and sign-in come first; later ones open at once.
 */
export const stackLinking: StackLinking = {
  linking: {
    prefixes: ['quilo://'],
    config,
    // The container would hold its first drawing until the system answers: the link that started
    // the app is read here instead and arrives like any later one.
    getInitialURL: () => null,
    subscribe(listener) {
      void Linking.getInitialURL().then((url) => {
        if (url) listener(url);
      });
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
      return () => subscription.remove();
    },
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      if (shellIsUp) return state;
      startPages = (state?.routes ?? []).map((route) => ({ name: route.name as keyof RootStackParamList, params: route.params }));
      return undefined;
    },
  },
  takeStartPages() {
    shellIsUp = true;
    const pages = startPages;
    startPages = [];
    return pages;
  },
};
