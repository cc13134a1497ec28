import type { ChangeNotifier, StateNotifier } from './notifiers';
import type { Platform } from './platform/platform';

// The notifiers live in a file of their own and are re-exported here, so the entries' owners
// import one module; the React hooks are in `registryHooks.tsx`, so the registry loads no React.
export { ChangeNotifier, StateNotifier } from './notifiers';

type Listener = () => void;

/** What a computed value gets while it computes. */
export interface ComputeContext {
  /** Reads an entry and recomputes this value after that entry next announces. */
  watch<E extends AnyEntry>(entry: E): ValueOf<E>;
  /** Reads an entry without following it. */
  read<E extends AnyEntry>(entry: E): ValueOf<E>;
  readonly platform: Platform;
}

export interface NotifierEntry<N extends ChangeNotifier> {
  readonly kind: 'notifier';
  readonly name: string;
  readonly create: (scope: Scope) => N;
}

export interface StateEntry<S, N extends StateNotifier<S>> {
  readonly kind: 'state';
  readonly name: string;
  /** The owner of the state, reached with `scope.read(entry.notifier)`. */
  readonly notifier: NotifierEntry<N>;
}

export interface ComputedEntry<T> {
  readonly kind: 'computed';
  readonly name: string;
  readonly compute: (context: ComputeContext) => T;
}

export function notifierEntry<N extends ChangeNotifier>(name: string, create: (scope: Scope) => N): NotifierEntry<N> {
  return { kind: 'notifier', name, create };
}

export function stateEntry<S, N extends StateNotifier<S>>(name: string, create: (scope: Scope) => N): StateEntry<S, N> {
  return { kind: 'state', name, notifier: notifierEntry(`${name}.notifier`, create) };
}

export function computedEntry<T>(name: string, compute: (context: ComputeContext) => T): ComputedEntry<T> {
  return { kind: 'computed', name, compute };
}

export interface Scope {
  readonly platform: Platform;
  read<E extends AnyEntry>(entry: E): ValueOf<E>;
  watch(entry: AnyEntry, listener: Listener): () => void;
  discard(entry: AnyEntry): void;
  /** How many times the entry has announced; `useWatch` compares these counts. */
  announcements(entry: AnyEntry): number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- entries of every value type share one table
export type AnyEntry = NotifierEntry<any> | StateEntry<any, any> | ComputedEntry<any>;

/** What reading an entry gives: the object, the current state, or the computed value. */
export type ValueOf<E> =
  E extends NotifierEntry<infer N>
    ? N
    : E extends { readonly kind: 'state'; readonly notifier: NotifierEntry<StateNotifier<infer S>> }
      ? S
      : E extends ComputedEntry<infer T>
        ? T
        : never;

interface NotifierNode {
  readonly kind: 'notifier';
  readonly value: ChangeNotifier;
  readonly detach: () => void;
}

interface ComputedNode {
  readonly kind: 'computed';
  value: unknown;
  isStale: boolean;
  detachDependencies: (() => void)[];
}

type Node = NotifierNode | ComputedNode;

/** The root scope: every app-wide object is created here on first use and kept for the process. */
export function createScope(platform: Platform): Scope {
  const nodes = new Map<AnyEntry, Node>();
  // Listeners belong to the entry, not to the object it holds, so they survive a discard.
  const listeners = new Map<AnyEntry, Set<Listener>>();
  const counts = new Map<AnyEntry, number>();

  function announce(entry: AnyEntry): void {
    counts.set(entry, (counts.get(entry) ?? 0) + 1);
    const set = listeners.get(entry);
    if (set) for (const listener of [...set]) listener();
  }

  function watch(entry: AnyEntry, listener: Listener): () => void {
    const target = entry.kind === 'state' ? entry.notifier : entry;
    let set = listeners.get(target);
    if (!set) {
      set = new Set();
      listeners.set(target, set);
    }
    set.add(listener);
    // Watching creates the entry, so its object starts its work and can announce.
    read(target);
    return () => {
      set.delete(listener);
    };
  }

  function readNotifier(entry: NotifierEntry<ChangeNotifier>): ChangeNotifier {
    const existing = nodes.get(entry);
    if (existing) return existing.value as ChangeNotifier;
    const value = entry.create(scope);
    const detach = value.addListener(() => announce(entry));
    nodes.set(entry, { kind: 'notifier', value, detach });
    return value;
  }

  function readComputed(entry: ComputedEntry<unknown>): unknown {
    let node = nodes.get(entry) as ComputedNode | undefined;
    if (!node) {
      node = { kind: 'computed', value: undefined, isStale: true, detachDependencies: [] };
      nodes.set(entry, node);
    }
    if (!node.isStale) return node.value;
    const current = node;
    for (const detach of current.detachDependencies) detach();
    current.detachDependencies = [];
    const followed = new Set<AnyEntry>();
    const context: ComputeContext = {
      platform,
      read: (dependency) => read(dependency) as never,
      watch: (dependency) => {
        const value = read(dependency);
        if (!followed.has(dependency)) {
          followed.add(dependency);
          current.detachDependencies.push(
            watch(dependency, () => {
              if (nodes.get(entry) !== current) return;
              current.isStale = true;
              announce(entry);
            }),
          );
        }
        return value as never;
      },
    };
    current.value = entry.compute(context);
    current.isStale = false;
    return current.value;
  }

  function read(entry: AnyEntry): unknown {
    switch (entry.kind) {
      case 'notifier':
        return readNotifier(entry);
      case 'state':
        return (readNotifier(entry.notifier) as StateNotifier<unknown>).state;
      case 'computed':
        return readComputed(entry);
    }
  }

  function discard(entry: AnyEntry): void {
    const target = entry.kind === 'state' ? entry.notifier : entry;
    const node = nodes.get(target);
    if (!node) return;
    nodes.delete(target);
    if (node.kind === 'notifier') node.detach();
    else for (const detach of node.detachDependencies) detach();
    // Watchers read again and so meet the new object.
    announce(target);
  }

  function announcements(entry: AnyEntry): number {
    return counts.get(entry.kind === 'state' ? entry.notifier : entry) ?? 0;
  }

  const scope: Scope = { platform, read: read as Scope['read'], watch, discard, announcements };
  return scope;
}
