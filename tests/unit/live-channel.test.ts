// @vitest-environment node
// The channel against the stand-in's Socket.IO 4 server that speaks to Engine.IO 3
// clients, as the service's does, and with a stand-in socket for the waits.
import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { connectLiveChannel, reconnectDelay, RECONNECT_POLICY, type ChannelSocket, type ReconnectPolicy } from '../../catalogue/live-channel';
// @ts-expect-error -- the stand-in service is plain JavaScript without types
import { startLiveChannel } from '../../devservice/live-channel.mjs';
import WebSocket from 'ws';

// The page's WebSocket, in Node.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

interface StandInChannel {
  port(): number;
  clients(): number;
  sessions(): Array<{ id: string; transport: string }>;
  emit(text: string): void;
  closeSessions(): void;
  dropConnections(): void;
  fallSilent(): void;
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

const EVENT = 'Appupdate.Allappupdate';
/**
 * Without jitter the waits are exactly 50, 100, 200 and then 400 ms, so the tests can match them
 * in the debug lines.
 */
const QUICK: ReconnectPolicy = { firstDelayMs: 50, maxDelayMs: 400, jitter: 0, stableMs: 10_000 };

let service: StandInChannel | null = null;
// Runs after a failed test too, so no server outlives its test. The tests with an injected socket
// start no service, hence the optional call.
afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * Polls every 20 ms. The condition is tested before the clock, so one that already holds returns
 * at once; one that still fails after the timeout throws with the name of what was awaited.
 */
async function until(test: () => boolean, what: string, timeout = 8000): Promise<void> {
  const end = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Port 0 lets the system pick a free port, which port() then reports. The short ping interval and
 * timeout let a silent service be noticed in well under a second instead of running into the limit
 * of until().
 */
async function startService(port = 0): Promise<StandInChannel> {
  service = (await startLiveChannel({ makeServer: () => createServer(), port, ping: { interval: 200, timeout: 200 } })) as StandInChannel;
  return service;
}

/** A channel with its handler and the debug lines it wrote. */
function listen(url: string) {
  const received: unknown[] = [];
  const lines: string[] = [];
  const channel = connectLiveChannel(url, (line) => lines.push(line), { policy: QUICK });
  channel.on(EVENT, (payload) => received.push(payload));
  return { received, lines };
}

describe('live channel', () => {
  it('hands the payload text of each event to its handler', async () => {
    const channel = await startService();
    const client = listen(`http://127.0.0.1:${channel.port()}`);
    await until(() => channel.clients() === 1, 'the client');
    channel.emit('{"appid":"p1","whichUpdate":"name","updatedData":"New"}');
    channel.emit('{"schools":[]}');
    await until(() => client.received.length === 2, 'two events');
    expect(client.received).toEqual(['{"appid":"p1","whichUpdate":"name","updatedData":"New"}', '{"schools":[]}']);
  });

  // Each row names an ending, brings it about and gives the reason expected in the debug log. The
  // restart row spans two lines of the joined log, the loss and then a failed attempt, so its
  // pattern has to match across line breaks.
  const endings: Array<[string, (channel: StandInChannel) => Promise<void> | void, RegExp]> = [
    ['the service closes the session', (channel) => channel.closeSessions(), /lost \(io server disconnect\)/],
    ['the connection is cut', (channel) => channel.dropConnections(), /lost \(transport (close|error)\)/],
    ['the service falls silent', (channel) => channel.fallSilent(), /lost \(ping timeout\)/],
    ['the service restarts, its port closed for a while', (channel) => channel.restart(300), /lost \(transport close\)[\s\S]*unreachable/],
  ];

  it.each(endings)('comes back when %s, with its one handler, and says why in the debug log', async (_name, end, why) => {
    const channel = await startService();
    const client = listen(`http://127.0.0.1:${channel.port()}`);
    // One session, on its web socket, and not one that an ending has already hit.
    const ended = new Set<string>();
    // Socket.IO may begin a session by polling and move to a web socket later, so the ending waits
    // until that move is done. The set of ended ids keeps a session that was already hit, but is
    // still listed, from passing as the new one.
    const fresh = () => {
      const sessions = channel.sessions();
      return sessions.length === 1 && sessions[0].transport === 'websocket' && !ended.has(sessions[0].id);
    };
    // The second round shows that coming back once leaves the channel able to come back again. A
    // handler added twice on the way would deliver an event twice and break the exact list checked
    // below.
    for (let round = 1; round <= 2; round += 1) {
      await until(fresh, 'a fresh session');
      ended.add(channel.sessions()[0].id);
      await end(channel);
      // At least, not exactly, one line per round: the restart also logs the attempts that fail
      // while the port is closed.
      await until(() => client.lines.length >= round, 'the loss');
      await until(fresh, 'the session to come back');
      channel.emit(`after loss ${round}`);
      await until(() => client.received.length === round, 'the event after the loss');
    }
    expect(client.received).toEqual(['after loss 1', 'after loss 2']);
    expect(client.lines.join('\n')).toMatch(why);
    expect(channel.clients()).toBe(1);
  });

  it('keeps trying a service that is not there yet, and connects once it is', async () => {
    // Starting and closing a service yields a port that was free a moment ago, so the first
    // attempts are refused and a later service can take the same address.
    const probe = await startService();
    const port = probe.port();
    await probe.close();
    const client = listen(`http://127.0.0.1:${port}`);
    await until(() => client.lines.length >= 2, 'two failed attempts');
    const channel = await startService(port);
    await until(() => channel.clients() === 1, 'the session');
    channel.emit('hello');
    await until(() => client.received.length === 1, 'the event');
    expect(client.lines[0]).toMatch(/^live channel unreachable: connecting again in 50 ms$/);
    expect(client.lines[1]).toMatch(/in 100 ms$/);
  });
});

describe('reconnect waits', () => {
  /** A socket that reports what the test says and counts the attempts. */
  function standInSocket() {
    // Keeps the handlers by event name in the order they were added, so fire() can replay any
    // report to all of them.
    const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
    const socket: ChannelSocket & { attempts: number; fire(event: string, ...args: unknown[]): void } = {
      attempts: 0,
      on(event, handler) {
        handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      },
      // Only counts. Whether the attempt succeeds is for the test to say, by firing 'connect' or
      // 'connect_error'.
      connect() {
        socket.attempts += 1;
      },
      fire(event, ...args) {
        for (const handler of handlers.get(event) ?? []) handler(...args);
      },
    };
    return socket;
  }

  // Opens a channel on the counted socket with a hand-driven clock and timer list, so waits of
  // seconds are checked without any time passing. Advancing the clock runs no timer; that takes
  // runTimers().
  function setUp() {
    const socket = standInSocket();
    const timers: Array<{ ms: number; run: () => void }> = [];
    let clock = 0;
    const lines: string[] = [];
    connectLiveChannel('https://api.velmo.test:3001', (line) => lines.push(line), {
      policy: { firstDelayMs: 1000, maxDelayMs: 8000, jitter: 0, stableMs: 10_000 },
      open: () => socket,
      setTimeout: (run, ms) => void timers.push({ ms, run }),
      now: () => clock,
    });
    // splice(0) empties the list before the callbacks run, so a timer set by one of them stays for
    // the next call instead of being run or lost in this one.
    const runTimers = () => timers.splice(0).forEach((timer) => timer.run());
    return { socket, timers, lines, runTimers, advance: (ms: number) => (clock += ms) };
  }

  it('doubles the wait with each failure in a row, up to the longest', () => {
    const { socket, timers, runTimers } = setUp();
    const waits: number[] = [];
    // Each failure leaves one pending timer, whose wait is noted before it runs and makes the next
    // attempt. From 1000 ms the wait doubles to the limit of 8000 and stays there.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      socket.fire('connect_error', new Error('refused'));
      waits.push(...timers.map((timer) => timer.ms));
      runTimers();
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    expect(socket.attempts).toBe(6);
  });

  it('waits once for a loss reported twice (an error, then the close)', () => {
    const { socket, timers, lines } = setUp();
    socket.fire('connect_error', new Error('transport error'));
    // The wait set by the first report is still pending, so the second one adds neither a timer
    // nor a debug line.
    socket.fire('disconnect', 'transport error');
    expect(timers).toHaveLength(1);
    expect(lines).toHaveLength(1);
  });

  // Two failures have used up the waits of 1000 and 2000 ms before the session begins. A session
  // of 10,000 ms exactly reaches stableMs and resets the count, giving 1000; one of 200 ms does
  // not, so the next wait is 4000.
  it.each([
    ['a session that stayed up a while starts afresh', 10_000, 1000],
    ['a session that ended at once goes on doubling', 200, 4000],
  ])('%s', (_name, sessionMs, wait) => {
    const { socket, timers, runTimers, advance } = setUp();
    socket.fire('connect_error', 'x');
    runTimers();
    socket.fire('connect_error', 'x');
    runTimers();
    socket.fire('connect');
    advance(sessionMs);
    socket.fire('disconnect', 'io server disconnect');
    expect(timers.map((timer) => timer.ms)).toEqual([wait]);
  });

  it('does not come back from a close the app itself asked for', () => {
    const { socket, timers } = setUp();
    // Socket.IO gives this reason when the client itself called disconnect, so coming back would
    // undo what the app asked for.
    socket.fire('disconnect', 'io client disconnect');
    expect(timers).toEqual([]);
  });

  // A draw of 0 or 1 moves the first wait of 1000 ms down or up by half, and 0.5 leaves it alone.
  // Attempt 3 gives 1000 × 2³ = 8000; attempt 40 would be astronomically long and is held at
  // 30,000.
  it.each([
    [0, 0, 500],
    [0, 1, 1500],
    [3, 0.5, 8000],
    [40, 0.5, 30_000],
  ])('spreads attempt %i by the random draw %f: %i ms by the app\'s policy', (attempt, draw, expected) => {
    expect(reconnectDelay(attempt, RECONNECT_POLICY, () => draw)).toBe(expected);
  });
});
