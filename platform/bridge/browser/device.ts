// The device id: made once, kept in the binding's IndexedDB so that it survives reloads
// and the app's clearing of its own key-value store.

import type { BridgeDatabase } from './idb';

const UUID_KEY = 'uuid';

export async function loadDeviceId(db: BridgeDatabase): Promise<string> {
  const state = db.store('state');
  const held = await state.get<string>(UUID_KEY);
  if (typeof held === 'string' && held) return held;
  const made = crypto.randomUUID();
  // Another tab may have made one meanwhile: the first one kept is the device's.
  if (await state.add(UUID_KEY, made)) return made;
  return (await state.get<string>(UUID_KEY)) ?? made;
}
