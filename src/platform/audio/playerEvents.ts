import type { AudioPlayerEvents, AudioPlayerListener } from './types';

type Listeners = { [K in keyof AudioPlayerEvents]: Set<AudioPlayerListener<K>> };

/**
 * The player's event streams: each subscriber gets the current value at once, then every emitted
 * value. Values are read from the adapter at the moment of emitting, so an event never carries a
 * stale value.
 */
export class PlayerEvents {
  private readonly _read: () => AudioPlayerEvents;
  private readonly _listeners: Listeners = {
    state: new Set(),
    position: new Set(),
    bufferedPosition: new Set(),
    currentIndex: new Set(),
  };

  constructor(read: () => AudioPlayerEvents) {
    this._read = read;
  }

  subscribe<K extends keyof AudioPlayerEvents>(event: K, listener: AudioPlayerListener<K>): () => void {
    const listeners = this._listeners[event] as Set<AudioPlayerListener<K>>;
    listeners.add(listener);
    listener(this._read()[event]);
    return () => {
      listeners.delete(listener);
    };
  }

  emit<K extends keyof AudioPlayerEvents>(event: K): void {
    const listeners = this._listeners[event] as Set<AudioPlayerListener<K>>;
    if (listeners.size === 0) return;
    const value = this._read()[event];
    // A copy, so a listener that unsubscribes while being told does not disturb the others.
    for (const listener of [...listeners]) listener(value);
  }

  emitAll(): void {
    this.emit('state');
    this.emit('currentIndex');
    this.emit('position');
    this.emit('bufferedPosition');
  }
}
