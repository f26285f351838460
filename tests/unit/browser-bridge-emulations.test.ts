/*
 * Checks the browser emulations of Facebook and of permissions, and two functions that turn a text
 * into start flags or a data key. Each emulation has a service, which answers through callbacks,
 * and a control, which sets the answers and records the calls. The answers go through the `later`
 * function given at creation; here that is a queue, so outcome can start a call, see that nothing
 * has answered yet, and only then run what is waiting.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROFILE, createFacebookEmulation } from '../../platform/bridge/browser/facebook';
import { createPermissionsEmulation, type PermissionMode } from '../../platform/bridge/browser/permissions';
import { readStartFlags } from '../../platform/bridge/browser/start-flags';
import { dataKeyOf } from '../../platform/bridge/browser/data-directory';

/** Answers are queued and run by the test, so it sees that nothing answers at once. */
function queue() {
  const pending: Array<() => void> = [];
  // splice(0) empties the list before the first function runs, so an answer queued by a callback
  // waits for the next run().
  return { later: (fn: () => void) => void pending.push(fn), run: () => pending.splice(0).forEach((fn) => fn()) };
}

/**
 * Both callbacks write into one list, so the result shows which of them ran, how often and with
 * what. A call that answered twice would give two entries and fail a comparison with one.
 */
function outcome<T>(start: (ok: (v: T) => void, fail: (e: unknown) => void) => void, q: ReturnType<typeof queue>) {
  const got: Array<{ ok: boolean; value: unknown }> = [];
  start((value) => got.push({ ok: true, value }), (value) => got.push({ ok: false, value }));
  // Fails when the service calls back before it returns; callers can rely on their own setup being
  // finished by then.
  expect(got).toEqual([]);
  q.run();
  return got;
}

describe('facebook emulation', () => {
  it('answers login, profile and logout with the defaults and records every call', () => {
    const q = queue();
    const { service, control } = createFacebookEmulation(q.later);
    expect(outcome((ok, fail) => service.login(['public_profile', 'email'], ok, fail), q)).toEqual([
      { ok: true, value: { status: 'connected', authResponse: { userID: 'fb-100' } } },
    ]);
    expect(outcome((ok, fail) => service.api('me/?fields=id,email,name,locale', ['public_profile'], ok, fail), q)).toEqual([
      { ok: true, value: { ...DEFAULT_PROFILE } },
    ]);
    expect(outcome<void>((ok, fail) => service.logout(ok, fail), q)).toEqual([{ ok: true, value: undefined }]);
    // Calls are recorded in order with their arguments, but without the two callbacks.
    expect(control.calls).toEqual([
      { kind: 'login', args: [['public_profile', 'email']] },
      { kind: 'api', args: ['me/?fields=id,email,name,locale', ['public_profile']] },
      { kind: 'logout', args: [] },
    ]);
  });

  it('fails each operation as the control says', () => {
    const q = queue();
    const { service, control } = createFacebookEmulation(q.later);
    control.setLogin('fail', 'denied by test');
    control.setProfile(null);
    control.setLogout('fail');
    expect(outcome((ok, fail) => service.login(['public_profile'], ok, fail), q)).toEqual([{ ok: false, value: 'denied by test' }]);
    const [profile] = outcome((ok, fail) => service.api('me', ['public_profile'], ok, fail), q);
    // Only the failure itself is checked, as setProfile(null) takes no message; the login above
    // must carry the exact text given to setLogin.
    expect(profile.ok).toBe(false);
    const [logout] = outcome<void>((ok, fail) => service.logout(ok, fail), q);
    expect(logout.ok).toBe(false);
  });

  it('answers a copy of the profile set, so the app cannot change what the next request gets', () => {
    const q = queue();
    const { service, control } = createFacebookEmulation(q.later);
    const set = { id: 'fb-7', email: 'seven@velmo.test', name: 'Se Ven', locale: 'de_DE' };
    control.setProfile(set);
    // The control has to copy what it is given: this change to the caller's object must not show
    // in any answer.
    set.name = 'changed after';
    const [first] = outcome((ok, fail) => service.api('me', [], ok, fail), q);
    // Changing an answer stands for careless app code. The second request must still give 'Se
    // Ven', so every answer needs its own copy.
    (first.value as { name: string }).name = 'changed by app';
    const [second] = outcome((ok, fail) => service.api('me', [], ok, fail), q);
    expect(second.value).toEqual({ id: 'fb-7', email: 'seven@velmo.test', name: 'Se Ven', locale: 'de_DE' });
  });

  it('refuses an unknown answer', () => {
    const { control } = createFacebookEmulation();
    // The cast gets a bad value past the type checker, so the refusal has to happen at run time.
    expect(() => control.setLogin('maybe' as 'ok')).toThrow(TypeError);
  });
});

describe('permissions emulation', () => {
  // A row holds the answers to a check, a request and a second check. With 'ask', hasPermission
  // goes false, true, true, because the request is remembered; with 'refused' it stays false
  // throughout. A null in `after` skips the second check.
  it.each<[PermissionMode, { check: unknown; request: unknown; after: unknown }]>([
    ['granted', { check: { ok: true, value: { hasPermission: true } }, request: { ok: true, value: { hasPermission: true } }, after: true }],
    ['ask', { check: { ok: true, value: { hasPermission: false } }, request: { ok: true, value: { hasPermission: true } }, after: true }],
    ['refused', { check: { ok: true, value: { hasPermission: false } }, request: { ok: true, value: { hasPermission: false } }, after: false }],
    ['fail', { check: { ok: false, value: expect.objectContaining({ message: expect.any(String) }) }, request: { ok: false, value: expect.any(Object) }, after: null }],
  ])('%s', (mode, expected) => {
    const q = queue();
    const { service, control } = createPermissionsEmulation(mode, q.later);
    const permission = service.ACCESS_COARSE_LOCATION;
    // The check has to come before the request, since in 'ask' mode the request changes what later
    // checks answer.
    expect(outcome((ok, fail) => service.checkPermission(permission, ok, fail), q)).toEqual([expected.check]);
    expect(outcome((ok, fail) => service.requestPermission(permission, ok, fail), q)).toEqual([expected.request]);
    if (expected.after !== null) {
      expect(outcome((ok, fail) => service.checkPermission(permission, ok, fail), q)).toEqual([
        { ok: true, value: { hasPermission: expected.after } },
      ]);
    }
    // The third call is made in some modes only, so the comparison stops after two.
    expect(control.calls.slice(0, 2)).toEqual([
      { kind: 'check', permission: 'android.permission.ACCESS_COARSE_LOCATION' },
      { kind: 'request', permission: 'android.permission.ACCESS_COARSE_LOCATION' },
    ]);
  });

  it('changes its answers through the control', () => {
    const q = queue();
    const { service, control } = createPermissionsEmulation('granted', q.later);
    // Replaces the mode given at creation, which would have answered true.
    control.set('refused');
    expect(outcome((ok, fail) => service.checkPermission('p', ok, fail), q)).toEqual([{ ok: true, value: { hasPermission: false } }]);
    expect(() => control.set('sometimes' as PermissionMode)).toThrow(TypeError);
  });
});

describe('start flags', () => {
  // Values are matched exactly, case included, and each flag falls back by itself: '?push=slow'
  // leaves permissions at 'granted', and 'WITHHOLD' counts as unknown and gives 'register'.
  it.each([
    ['', { push: 'register', permissions: 'granted' }],
    ['?push=withhold&permissions=refused', { push: 'withhold', permissions: 'refused' }],
    ['?push=fail&permissions=ask', { push: 'fail', permissions: 'ask' }],
    ['?push=slow', { push: 'slow', permissions: 'granted' }],
    ['?push=WITHHOLD&permissions=nope', { push: 'register', permissions: 'granted' }],
  ])('%j', (search, expected) => {
    expect(readStartFlags(search)).toEqual(expected);
  });
});

describe('data directory keys', () => {
  // The key drops a closing t parameter and the fragment but keeps the rest of the query:
  // 'cover.png?v=2?t=5' becomes 'cover.png?v=2'. Spaces are encoded and '..' is resolved, so
  // different spellings of one address meet in one key.
  it.each([
    ['http://127.0.0.1:8080/data/utility.min.js?t=1700000000000', 'http://127.0.0.1:8080/data/utility.min.js'],
    ['http://127.0.0.1:8080/data/utility.min.js', 'http://127.0.0.1:8080/data/utility.min.js'],
    ['http://127.0.0.1:8080/data/cover.png?v=2?t=5', 'http://127.0.0.1:8080/data/cover.png?v=2'],
    ['http://127.0.0.1:8080/data/a b.png#x', 'http://127.0.0.1:8080/data/a%20b.png'],
    ['http://127.0.0.1:8080/data/../index.html', 'http://127.0.0.1:8080/index.html'],
  ])('%s -> %s', (address, key) => {
    expect(dataKeyOf(address)).toBe(key);
  });
});
