// Start-up settings of the emulations, read from the page address, so that a test can
// start with push silent or failing, or the permission refused, before device ready.
//   ?push=register|slow|fail|withhold   ?permissions=granted|ask|refused|fail

import { PERMISSION_MODES, type PermissionMode } from './permissions';
import type { PushStartMode } from './push';

const PUSH_MODES: readonly PushStartMode[] = ['register', 'slow', 'fail', 'withhold'];

export interface StartFlags {
  push: PushStartMode;
  permissions: PermissionMode;
}

export function readStartFlags(search: string): StartFlags {
  const query = new URLSearchParams(search);
  const pick = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const value = query.get(name);
    return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
  };
  return {
    push: pick('push', PUSH_MODES, 'register'),
    permissions: pick('permissions', PERMISSION_MODES, 'granted'),
  };
}
