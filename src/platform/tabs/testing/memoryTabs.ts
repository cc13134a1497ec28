import type { SessionMessage, Tabs } from '../types';

/** Test windows of one device: each `tab()` hears what the others post, a microtask later. */
export class MemoryTabs {
  private readonly _listeners = new Set<{ readonly tab: Tabs; readonly listener: (message: SessionMessage) => void }>();
  /** Every message posted by any tab, in order. */
  readonly posted: SessionMessage[] = [];

  tab(): Tabs {
    const tab: Tabs = {
      post: (message) => {
        this.posted.push(message);
        for (const entry of [...this._listeners]) {
          if (entry.tab !== tab) queueMicrotask(() => this._listeners.has(entry) && entry.listener(message));
        }
      },
      subscribe: (listener) => {
        const entry = { tab, listener };
        this._listeners.add(entry);
        return () => this._listeners.delete(entry);
      },
    };
    return tab;
  }
}
