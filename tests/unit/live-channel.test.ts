// @vitest-environment node
// The channel against a real Socket.IO 4 server that speaks to Engine.IO 3 clients, as
// the service's does.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import { connectLiveChannel } from '../../catalogue/live-channel';

let http: HttpServer | null = null;
let io: Server | null = null;

afterEach(async () => {
  io?.disconnectSockets(true);
  await new Promise<void>((resolve) => (io ? io.close(() => resolve()) : resolve()));
  io = null;
  http = null;
});

async function startServer(): Promise<string> {
  http = createServer();
  io = new Server(http, { allowEIO3: true });
  await new Promise<void>((resolve) => http!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

describe('live channel', () => {
  it('hands the payload text of each event to its handler', async () => {
    const url = await startServer();
    const connected = new Promise<void>((resolve) => io!.on('connection', () => resolve()));
    const received: unknown[] = [];
    const channel = connectLiveChannel(url);
    const arrived = new Promise<void>((resolve) =>
      channel.on('Appupdate.Allappupdate', (payload) => {
        received.push(payload);
        if (received.length === 2) resolve();
      }),
    );
    await connected;
    io!.emit('Appupdate.Allappupdate', '{"appid":"p1","whichUpdate":"name","updatedData":"New"}');
    io!.emit('other.event', 'ignored');
    io!.emit('Appupdate.Allappupdate', '{"schools":[]}');
    await arrived;
    expect(received).toEqual(['{"appid":"p1","whichUpdate":"name","updatedData":"New"}', '{"schools":[]}']);
  });
});
