import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { kernelKeyOf, kernelSendQueues } from './kernelSendQueues';
import type { QuietLog } from './quietLog';

export interface ConnectionLimits {
  /** Open connections one client address may hold; more are closed at once. */
  perAddress: number;
  /** Open connections in all; past it new ones are closed before a byte is read. */
  overall: number;
}

export const defaultPerAddress = 100;

/** Room for the library's files: a connection sending a track holds its socket and the track's file. */
export function defaultOverallConnections(): number {
  return Math.max(64, Math.floor((openFileLimit() - 64) / 2));
}

/**
 * Holds the server's connections within the limits, and ends a reply its client has stopped reading once it
 * has made no progress for `stalledReplyMs` (Node's own time-out only notices after about twice its time).
 * Returns the function that stops the watch, for when the server closes.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, stalledReplyMs: number, log: QuietLog): () => void {
  server.maxConnections = limits.overall;
  server.on('drop', (dropped?: { remoteAddress?: string }) => {
    log.repeated('connections over the limit', `connections: at the limit of ${limits.overall}, closed one from ${dropped?.remoteAddress ?? 'an unknown address'}`);
  });
  const perAddress = new Map<string, number>();
  // When each socket with a reply waiting to be read last saw its client take some of it, and what the kernel held
  // to send on it then, once that was looked at.
  const lastProgress = new Map<Socket, { at: number; kernelQueued?: number; written?: number }>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      log.repeated('connections over the limit', `connections: ${address} holds ${limits.perAddress} already; closed another`);
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    lastProgress.set(socket, { at: Date.now() });
    socket.on('drain', () => lastProgress.set(socket, { at: Date.now() }));
    socket.once('close', () => {
      lastProgress.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  const watch = setInterval(
    () => {
      const now = Date.now();
      let kernelQueues: Map<string, number> | undefined;
      for (const [socket, since] of lastProgress) {
        // Nothing waiting to be read is no stall; a client that takes a part of the reply moves it on.
        if (socket.writableLength === 0) {
          lastProgress.set(socket, { at: now });
          continue;
        }
        if (now - since.at < stalledReplyMs / 2) continue;
        // Long without a drain: the kernel's queue tells whether a slow client is still taking the reply.
        kernelQueues ??= kernelSendQueues();
        const key = kernelKeyOf(socket);
        const queued = key === undefined ? undefined : kernelQueues.get(key);
        // A queue refilled to the level it had looks still; the bytes handed to the kernel then have moved.
        const written = socket.bytesWritten;
        const isSampled = since.written !== undefined;
        const hasMoved = isSampled && (written !== since.written || queued !== since.kernelQueued);
        if (!isSampled || hasMoved) {
          lastProgress.set(socket, { at: hasMoved ? now : since.at, kernelQueued: queued, written });
        } else if (now - since.at >= stalledReplyMs) {
          log.repeated('stalled replies', `connections: ended a reply to ${socket.remoteAddress ?? 'a client'} that was not read for ${stalledReplyMs} ms`);
          socket.destroy();
        }
      }
    },
    Math.max(10, Math.min(1000, stalledReplyMs / 4)),
  ).unref();
  return () => clearInterval(watch);
}

/** The process's limit on open files (Linux), or the common default where it cannot be read. */
function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line !== null) return Number(line[1]);
  } catch {
    // Not Linux: assume the usual default.
  }
  return 1024;
}
