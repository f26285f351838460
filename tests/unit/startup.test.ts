/*
 * Follows the shell's start from the device-ready event through push registration, the location
 * permission and the position to the start of the sync. The set-up builds an app on a fake bridge
 * with its own document and position service, and replaces push routing and the sync with
 * recorders. Bridge answers wait until a test releases them, and the clock is faked, so a test
 * decides the order of events and can stop just before a time limit. The device object is filled
 * along the way, and the sync recorder copies it to show what was known at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushObject } from '../../platform/bridge/definitions';
import type { FakePushObject } from '../../platform/bridge/fake';
import { createAppState } from '../../shell/app';
import type { App, PageWindow } from '../../shell/app-types';
import { MASK } from '../../shell/masking';
import { createServices } from '../../shell/services';
import { createStartup, SECRETS_TIMEOUT_MS } from '../../shell/startup';
import { consoleTexts, createTestContext } from './support/context';

/**
 * The last two differ in who ends the wait: 'silent' reports code 3 once the requested time-out
 * has passed, while 'unanswered' never calls back, so only the shell's own limit can end it.
 */
type PositionMode = 'success' | 'failure' | 'silent' | 'unanswered';

/** The web view's position service: answers after 50 ms, or fails, or lets its own time-out run out. */
function createGeolocation() {
  const geo = {
    mode: 'success' as PositionMode,
    coords: { latitude: 52.52, longitude: 13.405 },
    calls: [] as PositionOptions[],
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) {
      geo.calls.push(options);
      // The mode is read when the position is requested, so a test can change it after the set-up.
      // With fake timers the answer comes only when the clock is advanced by 50 ms.
      if (geo.mode === 'success') setTimeout(() => success({ coords: geo.coords } as GeolocationPosition), 50);
      else if (geo.mode === 'failure') setTimeout(() => failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError), 50);
      else if (geo.mode === 'silent') setTimeout(() => failure({ code: 3, message: 'Timeout expired' } as GeolocationPositionError), options.timeout);
      // 'unanswered': a location prompt nobody answers; the web view's own time-out never starts.
    },
  };
  return geo;
}

function setUp(isDebug = 1) {
  const ctx = createTestContext({ isDebug });
  // A document and position service of the test's own, so listeners of one test never reach another.
  const doc = document.implementation.createHTMLDocument('start');
  const geolocation = createGeolocation();
  const navigator = { geolocation };
  // Swaps just the document and navigator and passes other reads to the real window. Functions are
  // bound to that window because many of its methods fail when called with the proxy as their
  // receiver.
  ctx.win = new Proxy(window, {
    get(target, name) {
      if (name === 'document') return doc;
      if (name === 'navigator') return navigator;
      const value = Reflect.get(target, name);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as PageWindow;
  const app = createAppState(ctx) as App;
  const routed: Array<{ push: PushObject; handlers: { registration: number; error: number } }> = [];
  const syncs: Array<typeof ctx.device> = [];
  // Later sources win in Object.assign, so the two recorders must come last to replace functions
  // of the same name.
  Object.assign(app, createServices(app, ctx), createStartup(app, ctx), {
    onPushActions(push: PushObject) {
      const handlers = (push as FakePushObject).handlers;
      // Stores the handler counts as numbers, because the arrays may still grow; this is how a
      // test can tell that routing came after the other handlers.
      routed.push({ push, handlers: { registration: handlers.registration.length, error: handlers.error.length } });
    },
    downloadBackBoneFiles() {
      // A copy is needed because the device object changes later: a registration followed by an
      // error must show as 'reg-1' and then 0, not as 0 twice.
      syncs.push({ ...ctx.device });
    },
  });
  const { bridge } = ctx;
  // Debug lines are recognised by their time suffix, which is cut off because it varies:
  // "immersive mode working . time=10:20:30" becomes "immersive mode working .". Console lines
  // without the suffix are left out.
  const debug = () => consoleTexts(ctx.console).filter((line) => / time=[\d:]+$/.test(line)).map((line) => line.replace(/ time=[\d:]+$/, ''));
  const answerUnregister = (how: 'success' | 'failure' = 'success') => {
    // Needs startApp to have run, since that creates the first push object and its unregister
    // call. The answer, success or failure, is what brings the second object into being.
    const call = bridge.pushObjects[0].unregisterCalls[0];
    if (how === 'success') call.success();
    else call.failure(new Error('not registered'));
  };
  // A function and not a value, because the second object does not exist until the unregister has
  // been answered.
  const second = () => bridge.pushObjects[1];
  /** Runs the start up to the second push object, waiting for its event. */
  const registered = () => {
    app.startApp();
    answerUnregister();
  };
  /** Lets queued bridge answers and the position timers run until nothing is left. */
  const settle = () => {
    // Bridge answers may start timers and timers may lead to new bridge calls, so the two
    // alternate. The ten rounds move the clock by 50 s, well past the 10 s push limit, which
    // matters to any test that calls this.
    for (let round = 0; round < 10; round++) {
      bridge.runPending();
      vi.advanceTimersByTime(5000);
    }
  };
  return { app, ctx, bridge, doc, geolocation, routed, syncs, debug, answerUnregister, second, registered, settle };
}

beforeEach(() => {
  // Must be in place before a test starts the app, or its time limits would run on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const flushPromises = async () => {
  // Advancing the fake clock synchronously does not run promise callbacks. Each await lets one
  // more round of them run, and five cover the chain from loading the secrets to the start.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('device ready', () => {
  it('waits for the document event, probes the SQLite plugin, loads the secrets, then starts', async () => {
    const { app, ctx, bridge, doc } = setUp();
    bridge.secure.set('h1', 'key-1');
    const seenAtStart: string[][] = [];
    // Records the secret names at the moment of the start, so the test proves that loading has
    // finished by then and not merely that it happens.
    app.startApp = () => void seenAtStart.push(ctx.secrets.keys());
    app.initialize();
    expect(app.isSqlitePlugin).toBe(false);
    expect(ctx.console.lines).toEqual([]);

    // The plugin probe is finished as soon as the dispatch returns, while loading the secrets is
    // asynchronous and needs the flush below.
    doc.dispatchEvent(new Event('deviceready'));
    expect(app.isSqlitePlugin).toBe(true);
    expect(ctx.console.lines[0]).toEqual([true]);
    await flushPromises();
    expect(seenAtStart).toEqual([['h1']]);
    expect(consoleTexts(ctx.console)[1]).toMatch(/^Received Event: deviceready time=/);
  });

  it('without the SQLite plugin notes false and starts as usual', async () => {
    const { app, ctx, bridge, doc } = setUp(0);
    bridge.plugins = { 'cordova-plugin-device': '2.0.0' };
    const startApp = vi.fn();
    app.startApp = startApp;
    app.initialize();
    doc.dispatchEvent(new Event('deviceready'));
    await flushPromises();
    expect(app.isSqlitePlugin).toBe(false);
    // The probe result is logged even with debugging off, and it is the only line.
    expect(ctx.console.lines).toEqual([[false]]);
    expect(startApp).toHaveBeenCalledTimes(1);
  });

  it('logs a protected storage that cannot be read and starts without its secrets', async () => {
    const { app, ctx, bridge, doc } = setUp(0);
    // A rejected read must cost one logged error and no more; the start still happens once.
    bridge.protectedStorage.keys = () => Promise.reject(new Error('keystore locked'));
    const startApp = vi.fn();
    app.startApp = startApp;
    app.initialize();
    doc.dispatchEvent(new Event('deviceready'));
    await flushPromises();
    expect(ctx.console.errors).toHaveLength(1);
    expect(startApp).toHaveBeenCalledTimes(1);
  });

  it('goes on without the secrets when protected storage never answers', async () => {
    const { app, ctx, bridge, doc } = setUp(0);
    // This promise never settles, so nothing but the time limit can let the start go on.
    bridge.protectedStorage.keys = () => new Promise<string[]>(() => {});
    const startApp = vi.fn();
    app.startApp = startApp;
    app.initialize();
    doc.dispatchEvent(new Event('deviceready'));
    await flushPromises();
    // Checked before the clock moves, to show that the start really waits for the secrets and is
    // not simply run regardless.
    expect(startApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SECRETS_TIMEOUT_MS);
    await flushPromises();
    expect(ctx.console.errors).toHaveLength(1);
    expect(startApp).toHaveBeenCalledTimes(1);
  });
});

describe('startApp', () => {
  it('blocks touch moves only from the start on', () => {
    const { app, doc } = setUp();
    const move = () => {
      // The event must bubble to reach a listener above the body, and be cancelable, or
      // preventDefault would leave defaultPrevented false.
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      doc.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(move()).toBe(false);
    app.startApp();
    expect(move()).toBe(true);
  });

  it('does the set-up at once: counts, push init and unregister, routing on the first object, uuid', () => {
    const { app, ctx, bridge, routed } = setUp();
    bridge.uuid = 'device-77';
    app.startApp();
    expect(app.totalDependencies).toBe(8);
    expect(app.isStart).toBe(1);
    expect(ctx.device.uuid).toBe('device-77');
    expect(bridge.pushObjects).toHaveLength(1);
    expect(bridge.pushObjects[0].options).toEqual({
      android: { senderID: 'sender-42' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    });
    expect(bridge.pushObjects[0].unregisterCalls).toHaveLength(1);
    expect(routed.map((r) => r.push)).toEqual([bridge.pushObjects[0]]);
    // The first object gets routing but no registration handler; that one is added to the second
    // object, after the unregister has been answered.
    expect(bridge.pushObjects[0].handlers.registration).toHaveLength(0);
    expect(bridge.immersiveCalls).toHaveLength(1);
  });

  it.each([
    [{ ok: true } as const, 'immersive mode working .'],
    [{ ok: false, error: 'unsupported' } as const, 'immersive mode not working.'],
  ])('logs the immersive outcome %j and nothing else depends on it', (outcome, line) => {
    const { app, bridge, debug } = setUp();
    bridge.immersiveOutcome = outcome;
    app.startApp();
    // The outcome is a queued bridge answer, so nothing is logged until it is released.
    bridge.runPending();
    expect(debug()).toEqual([line]);
  });

  // A failed unregister must not stop the start: both answers lead to the same second object with
  // the same options.
  it.each(['success', 'failure'] as const)('after the unregister %s makes the second object with registration, error and routing', (how) => {
    const { app, bridge, routed, answerUnregister } = setUp();
    app.startApp();
    answerUnregister(how);
    expect(bridge.pushObjects).toHaveLength(2);
    const second = bridge.pushObjects[1];
    expect(second.options).toEqual(bridge.pushObjects[0].options);
    expect(second.handlers.registration).toHaveLength(1);
    expect(second.handlers.error).toHaveLength(1);
    expect(routed.map((r) => r.push)).toEqual([bridge.pushObjects[0], second]);
    // The routing comes after the registration and error handlers.
    expect(routed[1].handlers).toEqual({ registration: 1, error: 1 });
  });
});

describe('push events', () => {
  it('registration: console lines with the id masked, deviceId set, then the location step', () => {
    // With debugging off the console holds just the two plain lines, so the full comparison also
    // shows that the registration id appears nowhere unmasked.
    const { ctx, bridge, second, registered, syncs } = setUp(0);
    bridge.permissionGranted = true;
    registered();
    second().emit('registration', { registrationId: 'reg-secret-123' });
    expect(ctx.device.deviceId).toBe('reg-secret-123');
    expect(consoleTexts(ctx.console)).toEqual(['Deviceregistration', `velmoDevice.deviceId -- ${MASK}`]);
    expect(bridge.permissionCalls).toEqual([{ kind: 'check', permission: 'android.permission.ACCESS_COARSE_LOCATION' }]);
    // The permission answer is still queued, so the location step has begun but no sync may have
    // started.
    expect(syncs).toEqual([]);
  });

  it('error: debug line, deviceId the number 0, then the location step', () => {
    const { ctx, bridge, second, registered, debug } = setUp();
    registered();
    second().emit('error', { message: 'SERVICE_NOT_AVAILABLE' });
    // toBe tells the number 0 from the string '0'.
    expect(ctx.device.deviceId).toBe(0);
    expect(debug()).toEqual(['push error - SERVICE_NOT_AVAILABLE', 'before geolocation']);
    expect(bridge.permissionCalls).toHaveLength(1);
  });

  it('a registration and a later error each run the location step and a sync; deviceId ends at 0', () => {
    const { ctx, bridge, second, registered, settle, syncs } = setUp();
    bridge.permissionGranted = true;
    registered();
    second().emit('registration', { registrationId: 'reg-1' });
    // Lets the first location step finish before the error arrives, so the two events give two
    // separate syncs.
    settle();
    second().emit('error', { message: 'lost' });
    settle();
    expect(ctx.device.deviceId).toBe(0);
    expect(syncs.map((s) => s.deviceId)).toEqual(['reg-1', 0]);
  });
});

describe('location step', () => {
  // Each row gives the permission answers, the expected bridge calls and the outcome: 'position'
  // for a position request, 'none' for a silent refusal, or else the exact error line. The failed
  // query carries no code, hence "code: undefined".
  it.each([
    ['already granted', { granted: true }, ['check'], 'position'],
    ['granted on request', { granted: false, request: { ok: true, value: true } as const }, ['check', 'request'], 'position'],
    ['refused on request', { granted: false, request: { ok: true, value: false } as const }, ['check', 'request'], 'none'],
    [
      'request failed',
      { granted: false, request: { ok: false, error: { code: 20, message: 'activity gone' } } as const },
      ['check', 'request'],
      'geo Error code: 20\nmessage: activity gone\n',
    ],
    ['query failed', { granted: false, checkFails: true }, ['check'], 'geo Error code: undefined\nmessage: check failed\n'],
  ])('permission %s', (_name, permission, calls, outcome) => {
    const { ctx, bridge, second, registered, settle, syncs, geolocation, debug } = setUp();
    bridge.permissionGranted = permission.granted;
    // Rows differ in shape, so only the settings a row names are changed and the fake keeps its
    // defaults for the rest.
    if ('request' in permission) bridge.permissionRequest = permission.request;
    if ('checkFails' in permission) bridge.permissionCheckFails = true;
    registered();
    second().emit('registration', { registrationId: 'r' });
    settle();
    expect(bridge.permissionCalls.map((c) => c.kind)).toEqual(calls);
    expect(syncs).toHaveLength(1);
    const errorLines = debug().filter((line) => line.startsWith('geo Error'));
    if (outcome === 'position') {
      expect(geolocation.calls).toEqual([{ enableHighAccuracy: true, timeout: 3000 }]);
      expect(syncs[0]).toMatchObject({ latitude: 52.52, longitude: 13.405 });
      expect(errorLines).toEqual([]);
    } else {
      // Without permission no position is requested at all, yet the sync still runs once, with 0
      // for both coordinates.
      expect(geolocation.calls).toEqual([]);
      expect(syncs[0]).toMatchObject({ latitude: 0, longitude: 0 });
      expect(errorLines).toEqual(outcome === 'none' ? [] : [outcome]);
    }
    // Equality with the copy shows that nothing changes the device after the sync has started.
    expect(ctx.device).toEqual(syncs[0]);
  });

  it('asks for the position at once when the permission is already granted', () => {
    const { bridge, second, registered, geolocation } = setUp();
    bridge.permissionGranted = true;
    registered();
    second().emit('registration', { registrationId: 'r' });
    // Releases the permission answer without moving the clock, so a request made only after some
    // delay would be missed here.
    bridge.runPending();
    expect(geolocation.calls).toHaveLength(1);
  });

  // The number is the moment the wait must end. The shell's own limit of 5000 ms lies above the
  // 3000 ms given to the web view, so in the second row the web view's message arrives first; in
  // the third only the shell's limit is left.
  it.each([
    ['a failed position request', 'failure' as const, 50, 'geo Error code: 1\nmessage: User denied Geolocation\n'],
    ['no position within 3000 ms', 'silent' as const, 3000, 'geo Error code: 3\nmessage: Timeout expired\n'],
    ['a location prompt nobody answers', 'unanswered' as const, 5000, 'geo Error code: 3\nmessage: no position in time\n'],
  ])('%s stores 0 for both coordinates, starts the sync and logs the error', (_name, mode, after, line) => {
    const { bridge, second, registered, syncs, geolocation, debug } = setUp();
    bridge.permissionGranted = true;
    geolocation.mode = mode;
    registered();
    second().emit('error', { message: 'x' });
    // The permission answer comes first, so the position request is made at clock zero and the
    // times count from there.
    bridge.runPending();
    // Stops 1 ms short to pin the limit from both sides: no sync at 4999 ms, one at 5000 ms in the
    // last row.
    vi.advanceTimersByTime(after - 1);
    expect(syncs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(syncs).toEqual([{ latitude: 0, longitude: 0, deviceId: 0, uuid: 'fake-uuid-0001' }]);
    expect(debug().at(-1)).toBe(line);
  });

  it('the sync starts with all four fields of velmoDevice set', () => {
    const { bridge, second, registered, settle, syncs } = setUp();
    bridge.permissionGranted = true;
    registered();
    second().emit('registration', { registrationId: 'r' });
    settle();
    expect(syncs).toEqual([{ latitude: 52.52, longitude: 13.405, deviceId: 'r', uuid: 'fake-uuid-0001' }]);
  });
});

describe('a push service that never answers', () => {
  it('after 10 s goes on with deviceId 0; a later registration still sets it and runs the location step again', () => {
    const { app, ctx, bridge, syncs, answerUnregister, second, settle } = setUp();
    bridge.permissionGranted = true;
    app.startApp();
    // The uuid does not depend on the push service, so it is set before any answer.
    expect(ctx.device.uuid).toBe('fake-uuid-0001');
    vi.advanceTimersByTime(9999);
    // At 9999 ms the location step has not begun; the next millisecond sets deviceId to 0 and lets
    // it go on.
    expect(bridge.permissionCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.device.deviceId).toBe(0);
    settle();
    expect(syncs).toEqual([{ latitude: 52.52, longitude: 13.405, deviceId: 0, uuid: 'fake-uuid-0001' }]);

    // The limit does not close the push path: a late unregister answer still creates the second
    // object, and its registration replaces the 0 and causes a second sync.
    answerUnregister();
    second().emit('registration', { registrationId: 'late-id' });
    settle();
    expect(ctx.device.deviceId).toBe('late-id');
    expect(syncs.map((s) => s.deviceId)).toEqual([0, 'late-id']);
  });

  it.each(['registration', 'error'] as const)('an answer (%s) within 10 s stops the bound', (event) => {
    const { bridge, second, registered, settle, syncs } = setUp();
    bridge.permissionGranted = true;
    registered();
    // The answer comes 1 s before the limit, and the clock then runs far beyond it. A limit still
    // active would start another location step and show as a second permission call.
    vi.advanceTimersByTime(9000);
    if (event === 'registration') second().emit('registration', { registrationId: 'r' });
    else second().emit('error', { message: 'e' });
    settle();
    vi.advanceTimersByTime(60000);
    settle();
    expect(syncs).toHaveLength(1);
    expect(bridge.permissionCalls).toHaveLength(1);
  });
});
