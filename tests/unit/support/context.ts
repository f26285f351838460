// A shell context on the fake bridge and the recording page layers.
import { FakeBridge } from '../../../platform/bridge/fake';
import type { ShellContext, VelmoDevice } from '../../../shell/app-types';
import { createSecretStore, knownSecrets } from '../../../shell/secrets';
import { createMaskingConsole } from '../../../shell/masking';
import type { Settings } from '../../../shell/settings';
import { createFakeUi, type FakeUi } from './fake-ui';

/**
 * Each entry is the argument list of one call, kept unjoined so a test can look at the values
 * themselves.
 */
export interface ConsoleRecorder {
  lines: unknown[][];
  errors: unknown[][];
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export function createConsoleRecorder(): ConsoleRecorder {
  const recorder: ConsoleRecorder = {
    lines: [],
    errors: [],
    log: (...args) => void recorder.lines.push(args),
    error: (...args) => void recorder.errors.push(args),
  };
  return recorder;
}

export const testSettings: Settings = {
  serverPath: 'https://api.velmo.test/',
  mediaUrl: 'https://api.velmo.test/uploadedMedia/',
  isDebug: 1,
  pushSenderId: 'sender-42',
  fbAppToken: 'fb-app-token-secret',
  requestTimeoutMs: 20000,
};

export interface TestContext extends ShellContext {
  bridge: FakeBridge;
  ui: FakeUi;
  console: ConsoleRecorder;
}

/**
 * Overrides are laid over `testSettings` field by field. Bridge, page layers and recorder are new
 * on each call, but `window` and `document` are shared by all contexts.
 */
export function createTestContext(overrides: Partial<Settings> = {}): TestContext {
  const bridge = new FakeBridge();
  const device: VelmoDevice = { latitude: null, longitude: null, deviceId: null, uuid: null };
  // Built with the plain recorder first, since the masking console that replaces it needs the
  // finished context to find the secrets. The secret store gets a function, so
  // `bridge.protectedStorage` is looked up whenever the store asks for it.
  const ctx: TestContext = {
    bridge,
    ui: createFakeUi(document),
    settings: { ...testSettings, ...overrides },
    win: window,
    secrets: createSecretStore(() => bridge.protectedStorage),
    device,
    console: createConsoleRecorder(),
  };
  // As on the page: the recorder receives each line as the masking console hands it on.
  ctx.console = createMaskingConsole(ctx.console, knownSecrets(ctx));
  return ctx;
}

/** Every text written to the recorder, one string per call. */
export function consoleTexts(recorder: ConsoleRecorder): string[] {
  // Strings stay as they are and other values become JSON: `('a', { b: 1 })` gives `a {"b":1}`.
  // Lines in `errors` are not included.
  return recorder.lines.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
}
