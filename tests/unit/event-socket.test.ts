// The live channel's event-socket client on a stand-in web socket and a stand-in clock:
// the packets it reads, the sessions it ends and how it says so. Against the stand-in's
// real Socket.IO server, see live-channel.test.ts.
import { describe, expect, it } from 'vitest';
import { openEventSocket, socketAddress, type WebSocketLike } from '../../catalogue/event-socket';

/**
 * The leading 0 is the engine's open packet. With these values a ping is due after 1000 ms and its
 * pong within another 500 ms, which the timing tests below count on.
 */
const HANDSHAKE = '0{"sid":"s1","upgrades":[],"pingInterval":1000,"pingTimeout":500}';

/**
 * Each session the client opens adds an entry to sockets, and each event it reports adds one to
 * heard, in order. Time stands still until advance() moves it, so a timeout happens only where a
 * test asks for it.
 */
function setUp() {
  const sockets: Array<WebSocketLike & { address: string; sent: string[]; closed: boolean; receive(text: string): void }> = [];
  let clock = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const heard: unknown[][] = [];
  const socket = openEventSocket('https://api.velmo.test:3001', {
    createWebSocket: (address) => {
      const ws = {
        address,
        sent: [] as string[],
        closed: false,
        onopen: null,
        onmessage: null as WebSocketLike['onmessage'],
        onclose: null as WebSocketLike['onclose'],
        onerror: null,
        send: (text: string) => void ws.sent.push(text),
        // Only sets the flag and does not call onclose as a browser would; a test that needs the
        // close event fires it itself.
        close: () => void (ws.closed = true),
        // Looks onmessage up at the time of the call, because the client sets its handler only
        // after it gets the socket.
        receive: (text: string) => ws.onmessage?.({ data: text }),
      };
      sockets.push(ws);
      return ws;
    },
    openTimeoutMs: 5000,
    setTimeout: (run, ms) => {
      // Due times are absolute on the fake clock: a 500 ms timer set at 1000 is due at 1500.
      timers.set(nextTimer, { at: clock + ms, run });
      return nextTimer++;
    },
    clearTimeout: (timer) => void timers.delete(timer as number),
  });
  for (const event of ['connect', 'disconnect', 'connect_error', 'Appupdate.Allappupdate']) {
    // Errors are reduced to their message, so a connect_error can be compared as plain text.
    socket.on(event, (...args) => heard.push([event, ...args.map((a) => (a instanceof Error ? a.message : a))]));
  }
  /** Moves the clock on, running each timer that falls due, in time order. */
  const advance = (ms: number) => {
    const end = clock + ms;
    for (;;) {
      // The earliest timer is looked up afresh each round, since a callback may add or clear
      // timers. The clock stands at the due time while it runs, so with advance(1500) a timer
      // firing at 1000 can set one for 500 ms later and that one still runs in the same call.
      const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      clock = due[1].at;
      due[1].run();
    }
    clock = end;
  };
  // Handshake first, then the packet that joins the default namespace. Both go to the newest
  // socket, so it also serves after a reconnection.
  const open = () => {
    sockets.at(-1)!.receive(HANDSHAKE);
    sockets.at(-1)!.receive('40');
  };
  return { socket, sockets, heard, advance, open };
}

describe('event socket', () => {
  it.each([
    ['https://api.velmo.test:3001', 'wss://api.velmo.test:3001/socket.io/?EIO=3&transport=websocket'],
    ['http://127.0.0.1:3001/', 'ws://127.0.0.1:3001/socket.io/?EIO=3&transport=websocket'],
  ])('opens %s as %s', (url, address) => {
    expect(socketAddress(url)).toBe(address);
  });

  it.each([
    ['an event of the default namespace', '42["Appupdate.Allappupdate","{\\"schools\\":[]}"]', [['Appupdate.Allappupdate', '{"schools":[]}']]],
    ['an event that asks for an ack', '4217["Appupdate.Allappupdate","x"]', [['Appupdate.Allappupdate', 'x']]],
    ['an event of another namespace', '42/admin,["Appupdate.Allappupdate","x"]', []],
    ['a packet that is no JSON list', '42{"a":1}', []],
    ['a broken packet', '42["Appupdate', []],
    ['a message packet of the engine with no socket packet', '4', []],
  ])('reads %s', (_name, packet, events) => {
    const { sockets, heard, open } = setUp();
    open();
    sockets[0].receive(packet);
    // The first entry is the connect from open(), so it is left out of the comparison.
    expect(heard.slice(1)).toEqual(events);
  });

  it('connects once the namespace is joined, and each ending of a session is told once, with its reason', () => {
    const endings: Array<[string, (h: ReturnType<typeof setUp>) => void, string]> = [
      ['server disconnect', (h) => h.sockets.at(-1)!.receive('41'), 'io server disconnect'],
      ['engine close', (h) => h.sockets.at(-1)!.receive('1'), 'transport close'],
      ['socket close', (h) => h.sockets.at(-1)!.onclose?.({}), 'transport close'],
      ['socket error', (h) => h.sockets.at(-1)!.onerror?.({}), 'transport error'],
      ['no pong', (h) => h.advance(1000 + 500), 'ping timeout'],
    ];
    for (const [name, end, reason] of endings) {
      const h = setUp();
      h.open();
      expect(h.heard, name).toEqual([['connect']]);
      end(h);
      // A close that follows the ending must not be told again; in the socket close row it is the
      // second close of the same socket.
      h.sockets.at(-1)!.onclose?.({});
      expect(h.heard, name).toEqual([['connect'], ['disconnect', reason]]);
      expect(h.sockets[0].closed, name).toBe(true);
    }
  });

  it('answers each ping interval with a ping, and a pong keeps the session', () => {
    const { sockets, heard, advance, open } = setUp();
    open();
    for (let i = 0; i < 3; i += 1) {
      advance(1000);
      sockets[0].receive('3');
    }
    // Stops at 3400, short of the 3500 at which the third ping would time out if its pong had not
    // counted, and before a fourth ping is due.
    advance(400);
    expect(sockets[0].sent).toEqual(['2', '2', '2']);
    expect(heard).toEqual([['connect']]);
  });

  // These sessions fail before open() would have joined the namespace, so the single event is
  // connect_error and no disconnect follows. The 5000 ms is the openTimeoutMs given in setUp.
  it.each([
    ['the socket errs before the handshake', (h: ReturnType<typeof setUp>) => h.sockets[0].onerror?.({}), 'transport error'],
    ['the opening takes too long', (h: ReturnType<typeof setUp>) => h.advance(5000), 'timeout'],
    ['the handshake is no handshake', (h: ReturnType<typeof setUp>) => h.sockets[0].receive('0{"sid":1}'), 'parse error'],
  ])('a session that never opened: %s gives connect_error', (_name, fail, reason) => {
    const h = setUp();
    fail(h);
    expect(h.heard).toEqual([['connect_error', reason]]);
  });

  it('connect() opens a new session only when none is open, with the handlers of the old one', () => {
    const { socket, sockets, heard, open } = setUp();
    open();
    // Called while the session is open, so the count of sockets must stay at one.
    socket.connect();
    expect(sockets).toHaveLength(1);
    sockets[0].receive('41');
    socket.connect();
    expect(sockets).toHaveLength(2);
    open();
    sockets[1].receive('42["Appupdate.Allappupdate","again"]');
    // A late message on the old session is nobody's.
    sockets[0].receive('42["Appupdate.Allappupdate","old"]');
    expect(heard).toEqual([['connect'], ['disconnect', 'io server disconnect'], ['connect'], ['Appupdate.Allappupdate', 'again']]);
  });
});
