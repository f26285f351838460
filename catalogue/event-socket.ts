// The event-socket client of the live channel: Socket.IO protocol revision 4 over Engine.IO 3,
// on a web socket, for a channel the app only listens on. It speaks what the app needs and
// no more (a fraction of a general client's weight, loaded at every start): the handshake
// and its heartbeat, the default namespace's connect, disconnect and events with JSON
// arguments; no long-polling transport, no binary packets, no emitting. A session that
// ends is reported once ("disconnect" with the reason, or "connect_error" when it never
// opened) and is not reopened here: the caller decides when to call connect() again.

/** The part of a browser WebSocket this client uses. */
export interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface EventSocketOptions {
  /** Makes the web socket; the page's own unless a test stands in for it. */
  createWebSocket?: (address: string) => WebSocketLike;
  /** How long an opening session may take before it counts as failed. */
  openTimeoutMs?: number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

export interface EventSocket {
  on(event: string, handler: (...args: unknown[]) => void): EventSocket;
  connect(): EventSocket;
}

/** What socket.io-client waits before it gives up on an opening session. */
const OPEN_TIMEOUT_MS = 20_000;

/** The web socket address of a channel at an http(s) or ws(s) address. */
export function socketAddress(url: string): string {
  const base = url.replace(/^http/i, 'ws').replace(/\/+$/, '');
  return `${base}/socket.io/?EIO=3&transport=websocket`;
}

interface Handshake {
  pingInterval: number;
  pingTimeout: number;
}

function handshakeOf(text: string): Handshake | null {
  try {
    const value = JSON.parse(text) as Partial<Handshake>;
    const ok = typeof value.pingInterval === 'number' && typeof value.pingTimeout === 'number';
    return ok ? (value as Handshake) : null;
  } catch {
    return null;
  }
}

/** An event packet's name and arguments: an optional ack id, then a JSON list. */
function eventOf(text: string): [string, unknown[]] | null {
  const start = text.indexOf('[');
  // A packet of another namespace ("/name,") is not the app's.
  if (start < 0 || /[^0-9]/.test(text.slice(0, start))) return null;
  try {
    const list = JSON.parse(text.slice(start)) as unknown;
    if (!Array.isArray(list) || typeof list[0] !== 'string') return null;
    return [list[0], list.slice(1)];
  } catch {
    return null;
  }
}

export function openEventSocket(url: string, options: EventSocketOptions = {}): EventSocket {
  const later = options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const cancel = options.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const create = options.createWebSocket ?? ((address: string) => new WebSocket(address) as unknown as WebSocketLike);
  const openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
  const address = socketAddress(url);
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  const emit = (event: string, ...args: unknown[]) => {
    for (const handler of handlers.get(event) ?? []) handler(...args);
  };
  let session: WebSocketLike | null = null;

  const connect = () => {
    if (session) return;
    const ws = create(address);
    session = ws;
    let connected = false;
    const timers = new Set<unknown>();
    const after = (ms: number, callback: () => void) => {
      const timer = later(() => {
        timers.delete(timer);
        callback();
      }, ms);
      timers.add(timer);
      return timer;
    };

    /** Ends this session once, and says so. */
    const end = (reason: string) => {
      if (session !== ws) return;
      session = null;
      for (const timer of timers) cancel(timer);
      timers.clear();
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      try {
        ws.close();
      } catch {
        // already closed
      }
      if (connected) emit('disconnect', reason);
      else emit('connect_error', new Error(reason));
    };

    const opening = after(openTimeoutMs, () => end('timeout'));
    let waitingForPong: unknown = null;
    const heartbeat = ({ pingInterval, pingTimeout }: Handshake) => {
      after(pingInterval, () => {
        if (session !== ws) return;
        ws.send('2');
        waitingForPong = after(pingTimeout, () => end('ping timeout'));
        heartbeat({ pingInterval, pingTimeout });
      });
    };

    const onPacket = (text: string) => {
      const type = text[0];
      const body = text.slice(1);
      if (type === '0' && !connected && !body.startsWith('/')) {
        connected = true;
        cancel(opening);
        timers.delete(opening);
        emit('connect');
      } else if (type === '1' && !body.startsWith('/')) {
        end('io server disconnect');
      } else if (type === '2') {
        const event = eventOf(body);
        if (event) emit(event[0], ...event[1]);
      }
    };

    ws.onmessage = ({ data }) => {
      if (typeof data !== 'string' || data === '') return;
      const type = data[0];
      if (type === '0') {
        const handshake = handshakeOf(data.slice(1));
        if (!handshake) end('parse error');
        else heartbeat(handshake);
      } else if (type === '3') {
        if (waitingForPong !== null) {
          cancel(waitingForPong);
          timers.delete(waitingForPong);
          waitingForPong = null;
        }
      } else if (type === '1') {
        end('transport close');
      } else if (type === '4') {
        onPacket(data.slice(1));
      }
    };
    ws.onclose = () => end('transport close');
    ws.onerror = () => end('transport error');
  };

  const socket: EventSocket = {
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return socket;
    },
    connect() {
      connect();
      return socket;
    },
  };
  connect();
  return socket;
}
