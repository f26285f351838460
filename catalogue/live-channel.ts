// The live update channel: a Socket.IO client (protocol revision 4 over Engine.IO 3) at
// an address. The app only listens on it, for its whole life: whatever ends a session
// (the service closing it, a transport error, a ping that gets no answer, a service
// that restarts or cannot be reached), the same socket connects again after a wait that
// doubles with each failure in a row. The client (event-socket.ts) never reconnects by
// itself; one rule here covers every kind of ending.

import { openEventSocket } from './event-socket';
import type { LiveChannel } from './app-login-types';

export interface ReconnectPolicy {
  /** The wait before the first attempt after a loss. */
  firstDelayMs: number;
  /** The longest wait, however many attempts failed. */
  maxDelayMs: number;
  /** Spread of each wait, as a share of it, so that many phones do not come back at once. */
  jitter: number;
  /** A session that lasted this long starts the doubling afresh when it ends. */
  stableMs: number;
}

export const RECONNECT_POLICY: ReconnectPolicy = { firstDelayMs: 1000, maxDelayMs: 30_000, jitter: 0.5, stableMs: 10_000 };

/** The wait before attempt `attempt` (0 for the first) of a run of failures. */
export function reconnectDelay(attempt: number, policy: ReconnectPolicy, random: () => number = Math.random): number {
  const base = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(attempt, 30));
  const spread = 1 + policy.jitter * (2 * random() - 1);
  return Math.round(Math.min(policy.maxDelayMs, base * spread));
}

/** The part of a Socket.IO client socket the channel uses. */
export interface ChannelSocket {
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  connect(): unknown;
}

export interface ChannelOptions {
  policy?: ReconnectPolicy;
  /** Opens the socket; the real client unless a test stands in for it. */
  open?: (url: string) => ChannelSocket;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  now?: () => number;
  random?: () => number;
}


export function connectLiveChannel(url: string, log: (line: string) => void = () => {}, options: ChannelOptions = {}): LiveChannel {
  const policy = options.policy ?? RECONNECT_POLICY;
  const later = options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const now = options.now ?? Date.now;
  const socket = (options.open ?? openEventSocket)(url);

  let failuresInRow = 0;
  let connectedAt: number | null = null;
  let waiting = false;

  /** One attempt at a time: a loss reported twice (an error, then the close) waits once. */
  const connectAgain = (why: string) => {
    if (waiting) return;
    if (connectedAt !== null && now() - connectedAt >= policy.stableMs) failuresInRow = 0;
    connectedAt = null;
    const delay = reconnectDelay(failuresInRow, policy, options.random);
    failuresInRow += 1;
    waiting = true;
    log(`live channel ${why}: connecting again in ${delay} ms`);
    later(() => {
      waiting = false;
      socket.connect();
    }, delay);
  };

  socket.on('connect', () => {
    connectedAt = now();
  });
  socket.on('disconnect', (reason) => {
    // Only the app itself could close the channel on purpose, and it never does.
    if (reason !== 'io client disconnect') connectAgain(`lost (${String(reason)})`);
  });
  socket.on('connect_error', () => connectAgain('unreachable'));

  return {
    on(event, handler) {
      // On the socket itself, so the handler stays across every new session.
      socket.on(event, handler);
    },
  };
}
