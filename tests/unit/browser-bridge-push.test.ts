/*
 * Runs the push emulation on fake timers, so its delays can be stepped through to the millisecond.
 * appStart replays the start of the app: a first object, its unregister, and a second object
 * created in the callback; whatever their handlers hear is collected in `seen`. Registrations come
 * from the start mode or from control.register and control.fail, control.withhold stops them, and
 * control.notify delivers to one object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushInitOptions, PushObject } from '../../platform/bridge/definitions';
import { createPushEmulation, type PushEmulationOptions } from '../../platform/bridge/browser/push';

const options: PushInitOptions = {
  android: { senderID: 'sender-1' },
  ios: { alert: 'true', badge: 'true', sound: 'true' },
  windows: {},
};

let ids = 0;
function setUp(extra: PushEmulationOptions = {}) {
  // extra is spread last, so a test can also replace the id generator. The counter is reset before
  // each test, which makes the first id gen-1.
  const push = createPushEmulation({ generateId: () => `gen-${++ids}`, ...extra });
  return push;
}

/** What the app does at start: init, unregister, init again with three handlers. */
function appStart(push: ReturnType<typeof setUp>) {
  const seen: string[] = [];
  const first = push.service.init(options);
  // The prefix tells which object heard a notification, for example 'first:early' against
  // 'second:late'.
  first.on('notification', (n) => seen.push(`first:${n.title}`));
  let second: PushObject | null = null;
  first.unregister(
    () => {
      second = push.service.init(options);
      second.on('registration', (r) => seen.push(`registration:${r.registrationId}`));
      second.on('error', (e) => seen.push(`error:${e.message}`));
      second.on('notification', (n) => seen.push(`second:${n.title}`));
    },
    () => seen.push('unregister failed'),
  );
  // second is handed out as a function because the variable is filled after this return, when
  // unregister answers; a plain value would stay null.
  return { seen, first, second: () => second };
}

beforeEach(() => {
  // Has to come before setUp: a timer started on the real clock would not move with
  // advanceTimersByTime.
  vi.useFakeTimers();
  ids = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push emulation', () => {
  it.each([
    // A phone that registered before answers at once; a first registration takes a while.
    { mode: undefined, after: 0 },
    { mode: 'slow' as const, after: 1000 },
  ])('mode $mode registers the second object $after ms after its handlers are attached, never within the call', ({ mode, after }) => {
    const push = setUp({ mode });
    const { seen } = appStart(push);
    expect(push.control.calls.map((c) => c.op)).toEqual(['init', 'unregister']);
    expect(seen).toEqual([]);
    // Advancing by 0 is enough for unregister to answer and for the second init to run. The
    // registration waits for a later timer, even without a delay, so `seen` is still empty.
    vi.advanceTimersByTime(0);
    expect(push.control.calls.map((c) => c.op)).toEqual(['init', 'unregister', 'init']);
    expect(seen).toEqual([]);
    // In slow mode this stops at 999 ms with nothing heard, and the next millisecond brings the
    // registration. For 0 it is skipped, as it would advance by -1.
    if (after > 0) {
      vi.advanceTimersByTime(after - 1);
      expect(seen).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['registration:gen-1']);
    expect(push.control.lastRegistrationId).toBe('gen-1');
    // A long wait shows that the registration is not repeated.
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['fail' as const, ['error:Push registration failed (emulated)']],
    ['withhold' as const, []],
  ])('start mode %s', (mode, expected) => {
    const push = setUp({ mode });
    const { seen } = appStart(push);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(expected);
  });

  it('withhold() cancels a registration that is already on its way', () => {
    const push = setUp({ mode: 'slow' });
    const { seen } = appStart(push);
    // 50 ms lies inside the 1000 ms of slow mode, so the registration is still pending when it is
    // withheld.
    vi.advanceTimersByTime(50);
    push.control.withhold();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
  });

  it('register() and fail() go to the latest listening object, replacing the automatic registration', () => {
    const push = setUp({ mode: 'withhold' });
    const { seen } = appStart(push);
    // Lets the second object attach its handlers; before that nobody listens for a registration,
    // and register() would hold the id back.
    vi.advanceTimersByTime(0);
    expect(push.control.register('chosen-id')).toBe('chosen-id');
    push.control.fail('no service');
    // No timer is advanced after the two calls, so both handlers ran inside them.
    expect(seen).toEqual(['registration:chosen-id', 'error:no service']);
  });

  it('register() before any object listens is given to the first one that does', () => {
    const push = setUp();
    push.control.register('early-id');
    const { seen } = appStart(push);
    vi.advanceTimersByTime(1000);
    // The first object has only a notification handler, so the id waits for the second. It also
    // takes the place of the automatic registration: no gen-1 follows.
    expect(seen).toEqual(['registration:early-id']);
  });

  it('delivers a notification to one object only: the latest one with a notification handler', () => {
    const push = setUp({ mode: 'withhold' });
    const { seen } = appStart(push);
    // unregister has been called but has not answered yet, so the first object is the only one and
    // still gets this.
    expect(push.control.notify({ title: 'early' })).toBe(true);
    vi.advanceTimersByTime(0);
    expect(push.control.notify({ title: 'late' })).toBe(true);
    expect(seen).toEqual(['first:early', 'second:late']);
  });

  it('reports a notification that nobody listens for', () => {
    const push = setUp();
    push.service.init(options);
    expect(push.control.notify({ title: 'lost' })).toBe(false);
  });

  it('keeps delivering to the other handlers when one throws', () => {
    const reported: unknown[] = [];
    const push = setUp({ reportError: (e) => reported.push(e) });
    const object = push.service.init(options);
    const seen: string[] = [];
    object.on('notification', () => { throw new Error('bad handler'); });
    object.on('notification', (n) => seen.push(String(n.title)));
    push.control.notify({ title: 'still here' });
    expect(seen).toEqual(['still here']);
    expect(reported).toHaveLength(1);
  });
});
