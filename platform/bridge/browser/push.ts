// Push emulation. Like the phone's push plugin, each push object made by init() gets a
// registration shortly after the app has attached its handlers; the control surface can
// instead withhold it, fail it, or register with a chosen id, and delivers a notification
// to one push object only: the latest one that listens for notifications.

import type { PushEvents, PushInitOptions, PushNotification, PushObject, PushService } from '../definitions';

export type PushStartMode = 'register' | 'slow' | 'fail' | 'withhold';

type Outcome = { event: 'registration'; id: string } | { event: 'error'; message: string };

export interface PushControl {
  /** Sends a registration event (a generated id unless given) and returns the id. */
  register(id?: string): string;
  /** Sends an error event. */
  fail(message?: string): void;
  /** No automatic registration from now on. */
  withhold(): void;
  /** Delivers a notification to one push object; false when none listens. */
  notify(notification: PushNotification): boolean;
  readonly calls: ReadonlyArray<{ op: 'init' | 'unregister'; options?: PushInitOptions }>;
  readonly lastRegistrationId: string | null;
}

export interface PushEmulationOptions {
  mode?: PushStartMode;
  /**
   * Delay of the automatic registration after the handlers are attached: none by default,
   * as on a phone that registered before; `slowDelayMs` in the mode "slow", as for a
   * first registration.
   */
  delayMs?: number;
  slowDelayMs?: number;
  generateId?: () => string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  reportError?: (error: unknown) => void;
}

const DEFAULT_FAILURE = 'Push registration failed (emulated)';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'browser-push-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

class EmulatedPushObject implements PushObject {
  readonly handlers: { [E in keyof PushEvents]: Array<(data: PushEvents[E]) => void> } = {
    registration: [],
    notification: [],
    error: [],
  };

  constructor(
    private readonly onFirstListener: (object: EmulatedPushObject) => void,
    private readonly onUnregister: (success: () => void) => void,
  ) {}

  on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void {
    const first = this.handlers.registration.length === 0 && this.handlers.error.length === 0;
    (this.handlers[event] as Array<(data: PushEvents[E]) => void>).push(handler);
    if (first && event !== 'notification') this.onFirstListener(this);
  }

  unregister(success: () => void, _failure: (error: unknown) => void): void {
    this.onUnregister(success);
  }
}

export function createPushEmulation(options: PushEmulationOptions = {}): { service: PushService; control: PushControl } {
  const {
    delayMs = 0,
    slowDelayMs = 1000,
    generateId = randomId,
    setTimer = (fn, ms) => setTimeout(fn, ms),
    clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    reportError = (error) => console.error(error),
  } = options;
  let mode: PushStartMode = options.mode ?? 'register';
  /** An outcome asked for before any push object listened: given to the next one that does. */
  let pending: Outcome | null = null;
  const objects: EmulatedPushObject[] = [];
  const timers = new Set<unknown>();
  const calls: Array<{ op: 'init' | 'unregister'; options?: PushInitOptions }> = [];
  let lastRegistrationId: string | null = null;

  const latest = (event: keyof PushEvents) =>
    [...objects].reverse().find((object) => object.handlers[event].length > 0) ?? null;

  function emit<E extends keyof PushEvents>(object: EmulatedPushObject, event: E, data: PushEvents[E]): void {
    for (const handler of [...(object.handlers[event] as Array<(data: PushEvents[E]) => void>)]) {
      try {
        handler(data);
      } catch (error) {
        reportError(error);
      }
    }
  }

  function deliver(object: EmulatedPushObject, outcome: Outcome): void {
    if (outcome.event === 'registration') {
      lastRegistrationId = outcome.id;
      emit(object, 'registration', { registrationId: outcome.id });
    } else {
      emit(object, 'error', { message: outcome.message });
    }
  }

  function cancelTimers(): void {
    for (const handle of timers) clearTimer(handle);
    timers.clear();
  }

  function automatic(object: EmulatedPushObject): void {
    const handle = setTimer(() => {
      timers.delete(handle);
      const outcome: Outcome | null =
        pending ??
        (mode === 'register' || mode === 'slow'
          ? { event: 'registration', id: generateId() }
          : mode === 'fail'
            ? { event: 'error', message: DEFAULT_FAILURE }
            : null);
      pending = null;
      if (outcome) deliver(object, outcome);
    }, mode === 'slow' ? slowDelayMs : delayMs);
    timers.add(handle);
  }

  /** Sends an outcome now to the latest listener of its event, or keeps it for the next one. */
  function send(outcome: Outcome): void {
    const target = latest(outcome.event);
    if (!target) {
      pending = outcome;
      return;
    }
    cancelTimers();
    pending = null;
    deliver(target, outcome);
  }

  const service: PushService = {
    init(initOptions) {
      calls.push({ op: 'init', options: initOptions });
      const object = new EmulatedPushObject(automatic, (success) => {
        calls.push({ op: 'unregister' });
        setTimer(success, 0);
      });
      objects.push(object);
      return object;
    },
  };

  const control: PushControl = {
    register(id) {
      const registrationId = id ?? generateId();
      send({ event: 'registration', id: registrationId });
      return registrationId;
    },
    fail(message = DEFAULT_FAILURE) {
      send({ event: 'error', message });
    },
    withhold() {
      mode = 'withhold';
      pending = null;
      cancelTimers();
    },
    notify(notification) {
      const target = latest('notification');
      if (!target) return false;
      emit(target, 'notification', notification);
      return true;
    },
    calls,
    get lastRegistrationId() {
      return lastRegistrationId;
    },
  };

  return { service, control };
}
