import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { AnyEntry, Scope, ValueOf } from './registry';

const ScopeContext = createContext<Scope | null>(null);

export function ScopeProvider({ scope, children }: { scope: Scope; children?: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope needs a ScopeProvider above it');
  return scope;
}

/** Reads an entry and redraws the calling view after each of its announcements. */
export function useWatch<E extends AnyEntry>(entry: E): ValueOf<E> {
  const scope = useScope();
  const subscribe = useCallback((onChange: () => void) => scope.watch(entry, onChange), [scope, entry]);
  // The snapshot is the entry's announcement count in the scope, not one kept by this view:
  // an announcement between the first draw and the subscription still counts, so React,
  // which compares snapshots once it has subscribed, draws again instead of showing stale data.
  const announcements = useCallback(() => scope.announcements(entry), [scope, entry]);
  useSyncExternalStore(subscribe, announcements, announcements);
  return scope.read(entry);
}

/**
 * Reads one value picked from an entry and redraws the calling view only when that value
 * changes (compared with `Object.is`), not at every announcement: for views that show one
 * detail of an object that announces often.
 */
export function useSelected<E extends AnyEntry, T>(entry: E, select: (value: ValueOf<E>) => T): T {
  const scope = useScope();
  const subscribe = useCallback((onChange: () => void) => scope.watch(entry, onChange), [scope, entry]);
  const snapshot = () => select(scope.read(entry));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads an entry once, to call an operation on it; the view is not redrawn on its changes. */
export function useRead<E extends AnyEntry>(entry: E): ValueOf<E> {
  return useScope().read(entry);
}
