import type { SessionMessage, Tabs } from './types';

const channelName = 'quilo.session';

function isSessionMessage(value: unknown): value is SessionMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, username, baseUrl } = value as { kind?: unknown; username?: unknown; baseUrl?: unknown };
  return kind === 'signedOut' || (kind === 'signedIn' && typeof username === 'string' && typeof baseUrl === 'string');
}

/** The web app's tabs, through a BroadcastChannel of the origin; a browser without one has only this tab. */
export class BroadcastTabs implements Tabs {
  private readonly _channel: BroadcastChannel | null = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;

  post(message: SessionMessage): void {
    this._channel?.postMessage(message);
  }

  subscribe(listener: (message: SessionMessage) => void): () => void {
    const channel = this._channel;
    if (channel === null) return () => {};
    const onMessage = (event: MessageEvent<unknown>) => {
      if (isSessionMessage(event.data)) listener(event.data);
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }
}
