// The stand-in's live update channel: a Socket.IO 4 server that speaks to Engine.IO 3
// clients, with the ways a real service's channel ends a session, for trying and testing
// how the app comes back: closing the sessions, dropping the connections, falling silent
// (the clients' pings get no answer), and a restart with the port closed for a while.
import { Server as SocketServer } from 'socket.io';
import { APP_ORIGINS, listen } from './http-util.mjs';
import { UPDATE_EVENT } from '../shell/fixed-texts.mjs';

export { UPDATE_EVENT };

/** Socket.IO's own heartbeat unless a caller (a test) asks for a quicker one. */
const DEFAULT_PING = { interval: 25000, timeout: 20000 };

/**
 * Starts the channel on `port`. `makeServer` makes the HTTP(S) server it runs on, again
 * at each restart. `ping` sets the heartbeat: how soon a silent channel is noticed.
 */
export async function startLiveChannel({ makeServer, port: wantedPort, ping = DEFAULT_PING, log = () => {}, portWaitMs = 0 }) {
  let port = wantedPort;
  let io = null;
  let opening = null;
  let reopenTimer = null;

  const open = async () => {
    const server = makeServer();
    const next = new SocketServer(server, {
      allowEIO3: true,
      cors: { origin: APP_ORIGINS, credentials: true },
      pingInterval: ping.interval,
      pingTimeout: ping.timeout,
    });
    next.on('connection', (socket) => {
      log(`live channel: client connected (${next.engine.clientsCount})`);
      socket.on('disconnect', (reason) => log(`live channel: client left (${reason})`));
    });
    await listen(server, port, 'live channel', portWaitMs);
    // Port 0 takes a free port, kept for every restart.
    port = server.address().port;
    io = next;
  };

  const shut = async () => {
    const current = io;
    io = null;
    if (!current) return;
    await new Promise((resolve) => current.close(() => resolve()));
  };

  const connections = () => (io ? [...io.of('/').sockets.values()].map((socket) => socket.conn) : []);

  await open();

  return {
    port: () => port,
    clients: () => (io ? io.engine.clientsCount : 0),
    /** Each session's id and transport ("polling" until the client has upgraded). */
    sessions: () => connections().map((conn) => ({ id: conn.id, transport: conn.transport?.name })),
    emit(text) {
      io?.emit(UPDATE_EVENT, text);
    },
    /** The service closes every session (the client is told so). */
    closeSessions() {
      io?.disconnectSockets(true);
    },
    /** Every client's connection is cut as a broken network cuts it: no goodbye. */
    dropConnections() {
      for (const conn of connections()) {
        // The web socket's own TCP connection, or the long poll's.
        const raw = conn.transport?.socket?._socket ?? conn.transport?.req?.socket ?? conn.request?.socket;
        raw?.destroy();
      }
    },
    /**
     * The channel falls silent: it keeps every connection open but reads nothing and
     * answers no ping, so each client notices only by its ping time-out.
     */
    fallSilent() {
      for (const conn of connections()) {
        // The transport hands its packets (the pings among them) to nobody, and the
        // service's own time-out for the client is off, so only the client can notice.
        conn.transport?.removeAllListeners('packet');
        clearTimeout(conn.pingTimeoutTimer);
        conn.resetPingTimeout = () => {};
      }
    },
    /** Stops the channel, port closed, and starts it again after `downMs`. */
    async restart(downMs) {
      await shut();
      clearTimeout(reopenTimer);
      reopenTimer = setTimeout(() => {
        opening = open().catch((error) => log(`live channel: restart failed: ${error.message}`));
      }, downMs);
    },
    async close() {
      clearTimeout(reopenTimer);
      await opening;
      await shut();
    },
  };
}
