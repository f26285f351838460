// Runtime-permission emulation. "granted": the query answers granted; "ask": the query
// answers not granted and the request grants it; "refused": both say not granted;
// "fail": both fail.

import type { PermissionStatus, PermissionsService } from '../definitions';

/**
 * Emulates a permission service whose answers follow one mode variable, shared by the service and
 * its control. Checks and requests take the same path: log the call, wait for the injected
 * scheduler, then answer from the mode.
 */
export const PERMISSION_MODES = ['granted', 'ask', 'refused', 'fail'] as const;
export type PermissionMode = (typeof PERMISSION_MODES)[number];

export interface PermissionsControl {
  set(mode: PermissionMode): void;
  readonly mode: PermissionMode;
  readonly calls: ReadonlyArray<{ kind: 'check' | 'request'; permission: string }>;
}

export function createPermissionsEmulation(
  initial: PermissionMode = 'granted',
  later: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): { service: PermissionsService; control: PermissionsControl } {
  let mode: PermissionMode = initial;
  const calls: Array<{ kind: 'check' | 'request'; permission: string }> = [];
  const failure = () => ({ message: 'permission service failed (emulated)' });

  const answer = (
    kind: 'check' | 'request',
    permission: string,
    success: (status: PermissionStatus) => void,
    fail: (error: unknown) => void,
  ) => {
    // Logged before the delay, so a call shows up at once, even one that goes on to fail.
    calls.push({ kind, permission });
    later(() => {
      // The mode is read when the answer runs, so a set() made after the call still decides it.
      if (mode === 'fail') return fail(failure());
      // The grant sticks: under "ask" a check gives false, a request true, and later checks true.
      if (kind === 'request' && mode === 'ask') mode = 'granted';
      success({ hasPermission: mode === 'granted' });
    });
  };

  return {
    service: {
      ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
      checkPermission: (permission, success, fail) => answer('check', permission, success, fail),
      requestPermission: (permission, success, fail) => answer('request', permission, success, fail),
    },
    control: {
      set(next) {
        if (!PERMISSION_MODES.includes(next)) throw new TypeError(`unknown permission mode "${String(next)}"`);
        mode = next;
      },
      // A getter, since a plain property would stay at the initial mode.
      get mode() {
        return mode;
      },
      calls,
    },
  };
}
