import type { AnyEntry, Scope } from './registry';

/**
 * How many times each entry of a scope has announced. Kept beside the scope rather than on it,
 * so the scope's shape stays as it is; `useWatch` compares these counts. A module of its own, so
 * the hooks read it without a runtime import of the registry, which re-exports them.
 */
export const announcementCounts = new WeakMap<Scope, (entry: AnyEntry) => number>();
