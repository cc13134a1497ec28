import { createContext, createElement, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { Platform } from './platform/platform';

type Listener = () => void;

/** A mutable object that tells its listeners after each of its own changes. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    // A copy, so a listener that unsubscribes while being told does not upset the loop.
    for (const listener of [...this._listeners]) listener();
  }
}

/** The owner of one immutable state record; every replacement is announced. */
export class StateNotifier<S> extends ChangeNotifier {
  private _state: S;

  constructor(initial: S) {
    super();
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    this._state = next;
    this.notifyListeners();
  }
}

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

/**
 * How many times each entry of a scope has announced. Kept beside the scope rather than on it,
 * so the scope's shape stays as it is; `useWatch` compares these counts.
 */
const announcementCounts = new WeakMap<Scope, (entry: AnyEntry) => number>();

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

  const scope: Scope = { platform, read: read as Scope['read'], watch, discard };
  announcementCounts.set(scope, (entry) => counts.get(entry.kind === 'state' ? entry.notifier : entry) ?? 0);
  return scope;
}

const ScopeContext = createContext<Scope | null>(null);

export function ScopeProvider({ scope, children }: { scope: Scope; children?: ReactNode }) {
  return createElement(ScopeContext.Provider, { value: scope }, children);
}

export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope needs a ScopeProvider above it');
  return scope;
}

/** Reads an entry and redraws the calling view after each of its announcements. */
export function useWatch<E extends AnyEntry>(entry: E): ValueOf<E> {
  const scope = useScope();
  const subscribe = useCallback((onChange: Listener) => scope.watch(entry, onChange), [scope, entry]);
  // The snapshot is the entry's announcement count in the scope, not one kept by this view:
  // an announcement between the first draw and the subscription still counts, so React,
  // which compares snapshots once it has subscribed, draws again instead of showing stale data.
  const announcements = useCallback(() => announcementCounts.get(scope)?.(entry) ?? 0, [scope, entry]);
  useSyncExternalStore(subscribe, announcements, announcements);
  return scope.read(entry);
}

/** Reads an entry once, to call an operation on it; the view is not redrawn on its changes. */
export function useRead<E extends AnyEntry>(entry: E): ValueOf<E> {
  return useScope().read(entry);
}
