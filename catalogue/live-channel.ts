// The live update channel: a Socket.IO client (protocol revision 4 over Engine.IO 3) at
// an address. The app only listens on it; reconnection is the client's own business.

import io from 'socket.io-client';
import type { LiveChannel } from './app-login-types';

export function connectLiveChannel(url: string): LiveChannel {
  const socket = io(url, { secure: true });
  return {
    on(event, handler) {
      socket.on(event, handler);
    },
  };
}
