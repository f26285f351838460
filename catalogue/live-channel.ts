// Stub: replaced by the Socket.IO channel.
import type { LiveChannel } from './app-login-types';

export function connectLiveChannel(_url: string): LiveChannel {
  throw new Error('not built yet');
}
