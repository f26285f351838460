// Facebook emulation: login, profile request and logout answer as the control surface
// says, and every call is recorded.

import type { FacebookProfile, FacebookService } from '../definitions';

export type Answer = 'ok' | 'fail';

export const DEFAULT_PROFILE: Readonly<FacebookProfile> = Object.freeze({
  id: 'fb-100',
  email: 'fb.seller@velmo.test',
  name: 'Fay Book',
  locale: 'en_US',
});

export interface FacebookCall {
  kind: 'login' | 'api' | 'logout';
  args: unknown[];
}

export interface FacebookControl {
  /** The next logins succeed or fail (with the given failure text). */
  setLogin(answer: Answer, failure?: string): void;
  /** The profile the next profile requests answer; null makes them fail. */
  setProfile(profile: FacebookProfile | null): void;
  setLogout(answer: Answer): void;
  /**
   * In call order, each added before its answer is sent; the list is live and keeps growing.
   */
  readonly calls: readonly FacebookCall[];
}

/**
 * The types do not bind a plain script using the control surface, so the value is checked at run
 * time. It throws before the assignment, and the earlier setting stays.
 */
function checkAnswer(answer: Answer): Answer {
  if (answer !== 'ok' && answer !== 'fail') throw new TypeError(`answer must be "ok" or "fail", got "${String(answer)}"`);
  return answer;
}

/**
 * Answers go through `later`, by default a zero timeout, so no callback runs before the service
 * call has returned.
 */
export function createFacebookEmulation(
  later: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): { service: FacebookService; control: FacebookControl } {
  let login: Answer = 'ok';
  let loginFailure = 'User cancelled dialog';
  let profile: FacebookProfile | null = { ...DEFAULT_PROFILE };
  let logout: Answer = 'ok';
  const calls: FacebookCall[] = [];

  return {
    service: {
      login(permissions, success, failure) {
        // The list is copied and nested, as args holds the call's arguments: login(['email'], ...)
        // is recorded as [['email']].
        calls.push({ kind: 'login', args: [[...permissions]] });
        // Read now rather than in the callback: a setLogin made before the answer arrives affects
        // later logins only.
        const answer = login;
        const text = loginFailure;
        // With the profile set to null a login can still succeed, under the default id; only the
        // profile request fails.
        const userID = profile?.id ?? DEFAULT_PROFILE.id;
        later(() => (answer === 'ok' ? success({ status: 'connected', authResponse: { userID } }) : failure(text)));
      },
      api(graphPath, permissions, success, failure) {
        calls.push({ kind: 'api', args: [graphPath, [...permissions]] });
        const answer = profile ? { ...profile } : null;
        later(() => (answer ? success(answer) : failure('An active access token must be used to query information about the current user.')));
      },
      logout(success, failure) {
        calls.push({ kind: 'logout', args: [] });
        const answer = logout;
        later(() => (answer === 'ok' ? success() : failure('logout failed (emulated)')));
      },
    },
    control: {
      setLogin(answer, failure) {
        login = checkAnswer(answer);
        // Without a new text the last one given stays in use, also across a setLogin('ok').
        if (failure !== undefined) loginFailure = String(failure);
      },
      setProfile(next) {
        profile = next === null ? null : { ...next };
      },
      setLogout(answer) {
        logout = checkAnswer(answer);
      },
      calls,
    },
  };
}
