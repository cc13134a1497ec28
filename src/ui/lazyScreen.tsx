import { Suspense, lazy, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { reloadOntoNewBuild } from '../platform/reloadOntoNewBuild';
import { surfaces } from '../theme/theme';

/** A screen loaded on first use; `preload` starts the loading before it is shown. */
export type LazyScreen<P> = ComponentType<P> & { preload(): void };

/**
 * A screen whose module is loaded the first time it is shown (or preloaded), so the web build's
 * first view does not wait for it; until it is there, the page colour. `load` names the module
 * in an `import()`, which is where the web bundle is split. A screen whose module is already
 * there is drawn directly: behind a first Suspense, React would hold it back for its fallback
 * throttle (300 ms) even though nothing is left to wait for.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (screen) => {
        loaded = screen;
        return { default: screen };
      },
      (error: unknown) => {
        // Without this the whole page would go blank; until the new build is there, the page colour.
        if (reloadOntoNewBuild()) return new Promise<never>(() => undefined);
        throw error;
      },
    ));
  const Loaded = lazy(start);
  function LazyScreen(props: P) {
    // Chosen once: a screen first drawn behind Suspense keeps that tree, or it would be drawn anew.
    const [Screen] = useState(() => loaded);
    if (Screen !== null) return <Screen {...props} />;
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: () => void start() });
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: surfaces.background } });
