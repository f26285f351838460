/*
 * Exercises the shared app services: logging, clock text, key-value storage, alerts, dropping a
 * project's table and the staggered list effect. Each test builds a new app over a test context,
 * calls a service on the app and then reads what reached the context's console, bridge and
 * secrets, or the page itself. The browser storage and the document body outlive a single app, so
 * both are emptied before each test. Work that answers later stays queued until the test runs the
 * fake timers or the bridge's pending calls, which lets a test look at the state before and after
 * the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../shell/app';
import type { App } from '../../shell/app-types';
import { MASK } from '../../shell/masking';
import { LOGIN_TOKEN_KEY } from '../../shell/secrets';
import { createServices } from '../../shell/services';
import { consoleTexts, createTestContext, type TestContext } from './support/context';

/**
 * The services are assigned onto the same app object they were created with, so a service that
 * goes through the app finds the others there. The debug flag is on by default; tests that pass 0
 * show what is written regardless of it.
 */
function setUp(isDebug = 1): { app: App; ctx: TestContext } {
  const ctx = createTestContext({ isDebug });
  const app = createAppState(ctx) as App;
  Object.assign(app, createServices(app, ctx));
  return { app, ctx };
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('logMessage', () => {
  // Restored after each test, so a fixed clock cannot leak into the tests that use the real one.
  afterEach(() => vi.useRealTimers());

  it('writes nothing while isDebug is 0', () => {
    const { app, ctx } = setUp(0);
    app.logMessage('Loaded');
    app.logMessage({ a: 1 });
    expect(ctx.console.lines).toEqual([]);
  });

  it('appends " time=" and the clock text to a text', () => {
    vi.useFakeTimers();
    // The month counts from 0, so this is 1 January, 9:05:03 and 7 milliseconds. Without padding
    // the text becomes 9:5:3:7.
    vi.setSystemTime(new Date(2024, 0, 1, 9, 5, 3, 7));
    const { app, ctx } = setUp(1);
    app.logMessage('Loaded');
    expect(ctx.console.lines).toEqual([['Loaded time=9:5:3:7']]);
  });

  // Values that are not texts reach the console as they are. Adding the time would turn a record
  // into a text and lose its structure.
  it.each([
    ['a record', { step: 'x', n: 2 }],
    ['a number', 42],
    ['true', true],
    ['null', null],
  ])('writes %s unchanged, with no time', (_name, value) => {
    const { app, ctx } = setUp(1);
    app.logMessage(value);
    expect(ctx.console.lines).toEqual([[value]]);
  });

  it('masks secrets in texts and records, and ignores further arguments', () => {
    const { app, ctx } = setUp(1);
    app.logMessage('postdata = email=e&password=pw');
    app.logMessage({ accessToken: 'tok', schools: [{ api_key: 'k', hashid: 'h' }] });
    // The cast gets an extra argument past the type check. The single logged element shows that
    // the second argument, which carries a password, is dropped and not merely masked.
    (app.logMessage as (...args: unknown[]) => void)('one', 'password=pw');
    const [text, record, single] = ctx.console.lines;
    // The real clock runs here, so the time is matched by shape alone, while the six asterisks in
    // place of the password are matched exactly.
    expect(text[0]).toMatch(new RegExp(`^postdata = email=e&password=\\*{6} time=\\d+:\\d+:\\d+:\\d+$`));
    expect(record).toEqual([{ accessToken: MASK, schools: [{ api_key: MASK, hashid: 'h' }] }]);
    expect(single).toHaveLength(1);
    // A last sweep over everything written. The k is searched with its quotes because a bare k
    // also occurs in the field name accessToken, and the lower-case tok does not match that name.
    expect(consoleTexts(ctx.console).join('\n')).not.toMatch(/pw|tok|"k"/);
  });
});

describe('getCurrentTime', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [new Date(2024, 5, 30, 0, 0, 0, 0), '0:0:0:0'],
    [new Date(2024, 5, 30, 23, 59, 58, 999), '23:59:58:999'],
    [new Date(2024, 5, 30, 9, 5, 3, 40), '9:5:3:40'],
  ])('gives hours, minutes, seconds and milliseconds without leading zeros at %s', (now, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(setUp().app.getCurrentTime()).toBe(text);
  });
});

describe('key-value store', () => {
  it('gives null for a key never stored and the last text stored otherwise', () => {
    const { app } = setUp();
    expect(app.getDataFromLocally('sellerapps')).toBeNull();
    app.storeDataLocally('lastUpdate', 'one');
    app.storeDataLocally('lastUpdate', 'two');
    expect(app.getDataFromLocally('lastUpdate')).toBe('two');
  });

  it('clears every key, the runtime keys included, and every held secret', async () => {
    const { app, ctx } = setUp();
    app.storeDataLocally('userlogininfo', '{}');
    // Written directly to the browser storage, not through the service, to show that clearing
    // empties the whole store and not just the keys the app wrote.
    localStorage.setItem('runtime-own-key', 'x');
    ctx.secrets.set(LOGIN_TOKEN_KEY, 'tok');
    ctx.secrets.set('h1', 'k1');
    app.clearLocalStorage();
    expect(app.getDataFromLocally('userlogininfo')).toBeNull();
    expect(app.getDataFromLocally('runtime-own-key')).toBeNull();
    expect(ctx.secrets.keys()).toEqual([]);
    // The secrets in memory are gone at once; the removal from the bridge's protected storage is
    // looked at one microtask turn later.
    await Promise.resolve();
    expect([...ctx.bridge.secure.keys()]).toEqual([]);
  });

  // The last column lists the secrets that must survive. Removing the catalogue drops the secrets
  // named by its hashids, here h1 and h2, and removing the login record drops the login token. The
  // third case stores catalogue-shaped text under another key and loses no secret, so the key
  // decides and not the content. A catalogue that cannot be parsed names no secrets, yet its key
  // still goes.
  it.each([
    ['the catalogue', 'sellerapps', JSON.stringify({ schools: [{ hashid: 'h1' }, { hashid: 'h2' }] }), ['other', LOGIN_TOKEN_KEY]],
    ['the login record', 'userlogininfo', '{"response":"1"}', ['h1', 'h2', 'other']],
    ['a key of the runtime', 'runtime-own-key', '{"schools":[{"hashid":"h1"}]}', ['h1', 'h2', 'other', LOGIN_TOKEN_KEY]],
    ['a catalogue that is not JSON', 'sellerapps', 'not json', ['h1', 'h2', 'other', LOGIN_TOKEN_KEY]],
  ])('removing %s removes its key and only the secrets held for it', async (_name, key, text, kept) => {
    const { app, ctx } = setUp();
    for (const secret of ['h1', 'h2', 'other', LOGIN_TOKEN_KEY]) ctx.secrets.set(secret, `value-${secret}`);
    // The text has to be stored before the removal, since the catalogue's own text says which
    // secrets belong to it.
    app.storeDataLocally(key, text);
    app.storeDataLocally('lastUpdate', 'stays');
    app.removeDataFromLocally(key);
    expect(app.getDataFromLocally(key)).toBeNull();
    expect(app.getDataFromLocally('lastUpdate')).toBe('stays');
    expect(ctx.secrets.keys().sort()).toEqual([...kept].sort());
    await Promise.resolve();
    expect([...ctx.bridge.secure.keys()].sort()).toEqual([...kept].sort());
  });

  it('logs a refused write as a console error and lets the caller go on', () => {
    // With debugging off, the one expected line shows that a storage failure is reported whatever
    // the flag says.
    const { app, ctx } = setUp(0);
    app.storeDataLocally('sellerapps', 'old');
    // The storage methods live on the prototype, so the spy is placed there and not on the
    // localStorage object.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(() => app.storeDataLocally('sellerapps', 'new')).not.toThrow();
    expect(ctx.console.errors).toHaveLength(1);
    expect(String(ctx.console.errors[0][0])).toContain('sellerapps');
    expect(app.getDataFromLocally('sellerapps')).toBe('old');
  });
});

describe('a key-value store that refuses', () => {
  afterEach(() => vi.restoreAllMocks());

  // Two ways a store can fail. In the first, merely reading window.localStorage throws, so a guard
  // around the method call alone would not catch it. In the second, the object can be reached but
  // its four operations throw. Each entry is a function, so the test can prepare its app and
  // secrets before the store breaks.
  const refusals: Array<[string, () => void]> = [
    [
      'access denied (the web view blocks the storage)',
      () =>
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        }),
    ],
    [
      'every operation failing (a broken store)',
      () => {
        for (const op of ['getItem', 'setItem', 'removeItem', 'clear'] as const) {
          vi.spyOn(Storage.prototype, op).mockImplementation(() => {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          });
        }
      },
    ],
  ];

  it.each(refusals)('%s: every operation answers, logs one console error each, and logout still drops the secrets', (_name, refuse) => {
    const { app, ctx } = setUp(0);
    ctx.secrets.set(LOGIN_TOKEN_KEY, 'tok');
    ctx.secrets.set('p1', 'key-1');
    refuse();
    expect(() => app.storeDataLocally('sellerapps', '{"schools":[]}')).not.toThrow();
    expect(app.getDataFromLocally('sellerapps')).toBeNull();
    expect(() => app.removeDataFromLocally('userlogininfo')).not.toThrow();
    expect(() => app.clearLocalStorage()).not.toThrow();
    // The secrets are dropped even though clearing the key-value store failed, so a logout does
    // not leave a token behind in memory.
    expect(ctx.secrets.keys()).toEqual([]);
    const errors = ctx.console.errors.map((args) => String(args[0]));
    // Four calls give five lines, because removeDataFromLocally accounts for two: it tries to read
    // the text before it removes the key, and each attempt is refused by itself.
    expect(errors).toEqual([
      'key-value store refused the write of "sellerapps"',
      'key-value store refused the read of "sellerapps"',
      'key-value store refused the read of "userlogininfo"',
      'key-value store refused the removal of "userlogininfo"',
      'key-value store refused the clearing of the store',
    ]);
  });
});

describe('alert', () => {
  it('hands title, message, label and callback to the dialog in its own order; the callback waits for the button', () => {
    const { app, ctx } = setUp();
    const callback = vi.fn();
    app.alert('', 'Please check your connection and try again', 'Ok', callback);
    // The service takes the title first, while the dialog takes the message first and the title
    // third. Mixing up the two orders would still type-check for the texts, so each value is
    // checked by name.
    expect(ctx.bridge.alerts).toEqual([
      { message: 'Please check your connection and try again', callback, title: '', buttonName: 'Ok' },
    ]);
    expect(callback).not.toHaveBeenCalled();
    ctx.bridge.dismissAlert();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('removeSqliteDataFromLocally', () => {
  // Turns the plugin flag on, so that the tests reach the database; the test for a missing plugin
  // turns it off again.
  function dropSetUp(isDebug = 1) {
    const { app, ctx } = setUp(isDebug);
    app.isSqlitePlugin = true;
    const callback = vi.fn();
    return { app, ctx, callback };
  }

  it('drops the quoted table of the project in velmo.db and calls back once, after returning', () => {
    const { app, ctx, callback } = dropSetUp();
    // The quote inside the project id is deliberate. The table name is appData plus p"1, and in
    // SQL a quote within a quoted identifier is doubled, giving "appDatap""1". Left single, it
    // would end the name early.
    app.removeSqliteDataFromLocally('p"1', callback);
    expect(callback).not.toHaveBeenCalled();
    ctx.bridge.runPending();
    expect(ctx.bridge.openedDatabases).toEqual(['velmo.db']);
    expect(ctx.bridge.sqlStatements).toEqual(['DROP TABLE IF EXISTS "appDatap""1"']);
    expect(callback).toHaveBeenCalledTimes(1);
    const texts = consoleTexts(ctx.console);
    expect(texts[0]).toMatch(/^here in remove sqlite datap"1 time=/);
    expect(texts[1]).toMatch(/^deleted database OK time=/);
  });

  it('writes the failure as a console line whatever isDebug says, and still calls back once', () => {
    const { app, ctx, callback } = dropSetUp(0);
    // The transaction itself is set to fail here, after the database has opened, unlike the next
    // test where opening throws.
    ctx.bridge.sqlTransaction = { ok: false, error: 'database is locked' };
    app.removeSqliteDataFromLocally('p1', callback);
    ctx.bridge.runPending();
    expect(consoleTexts(ctx.console)).toEqual(['transaction error:  database is locked']);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('answers once, later, when opening the database throws', () => {
    // The fake timers go in before the call, so that a timer started by the service is caught. The
    // finally block brings the real ones back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { app, ctx, callback } = dropSetUp(0);
      ctx.bridge.sqlite.openDatabase = () => {
        throw new Error('plugin not ready');
      };
      app.removeSqliteDataFromLocally('p1', callback);
      // The error is thrown during the call, yet the callback must wait until the call has
      // returned, so a caller sees the same order on success and on failure.
      expect(callback).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(callback).toHaveBeenCalledTimes(1);
      expect(consoleTexts(ctx.console)).toEqual(['transaction error:  plugin not ready']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without the SQLite plugin opens nothing, logs and calls back once, later', () => {
    vi.useFakeTimers();
    try {
      const { app, ctx, callback } = dropSetUp();
      app.isSqlitePlugin = false;
      app.removeSqliteDataFromLocally('p1', callback);
      expect(callback).not.toHaveBeenCalled();
      vi.runAllTimers();
      // Timers and bridge are both run to the end, so a second callback from either route would
      // show up in the count.
      ctx.bridge.runPending();
      expect(callback).toHaveBeenCalledTimes(1);
      expect(ctx.bridge.openedDatabases).toEqual([]);
      expect(consoleTexts(ctx.console)[1]).toMatch(/^no SQLite plugin: no table to drop for p1 time=/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('addListEffect', () => {
  // Builds a parent with one child per entry of `entries`, each text being that child's inline
  // style. A speed of null leaves the attribute out altogether, which is a different case from an
  // attribute that cannot be read as a number.
  function list(speed: string | null, entries: string[]): HTMLElement {
    const parent = document.createElement('div');
    parent.className = 'parentEl';
    parent.setAttribute('data-liffect', 'flipInX');
    if (speed !== null) parent.setAttribute('data-animspeed', speed);
    for (const style of entries) {
      const entry = document.createElement('div');
      entry.className = 'apps childEl';
      if (style) entry.setAttribute('style', style);
      parent.appendChild(entry);
    }
    document.body.appendChild(parent);
    return parent;
  }

  const delays = (parent: HTMLElement, property: string) =>
    Array.from(parent.children, (child) => (child as HTMLElement).style.getPropertyValue(property));

  // The index counts hidden entries too. Entry 1 is hidden and takes 100ms, so entry 2 gets 200ms
  // and not 100ms. The existing inline styles must survive the added delay.
  it('gives item i the delay i times the step, prefixed and unprefixed; a hidden entry keeps its place and stays hidden', () => {
    const { app } = setUp();
    const parent = list('100', ['', 'display: none;', 'color: red;', '', '']);
    app.addListEffect('apps');
    for (const property of ['-webkit-animation-delay', 'animation-delay']) {
      expect(delays(parent, property)).toEqual(['0ms', '100ms', '200ms', '300ms', '400ms']);
    }
    const [, hidden, coloured] = Array.from(parent.children) as HTMLElement[];
    expect(hidden.style.display).toBe('none');
    expect(coloured.style.color).toBe('red');
    expect(parent.classList.contains('play')).toBe(true);
  });

  // '150ms' is read as 150, which gives 0, 150 and 300. With no number or a negative one no delay
  // is written, but the parent still gets its play class, so the list is not left waiting.
  it.each([
    ['a leading whole number', '150ms', ['0ms', '150ms', '300ms']],
    ['no attribute', null, ['', '', '']],
    ['no leading number', 'fast', ['', '', '']],
    ['a negative number', '-100', ['', '', '']],
  ])('with %s as the step sets %j and still starts the effect', (_name, speed, expected) => {
    const { app } = setUp();
    const parent = list(speed, ['', '', '']);
    app.addListEffect('apps');
    expect(delays(parent, 'animation-delay')).toEqual(expected);
    expect(parent.classList.contains('play')).toBe(true);
  });

  describe('where the web view reports what is in view', () => {
    /** A stand-in intersection observer: the test says which items come into view. */
    class FakeObserver {
      /**
       * Keeps the observers in the order they were made, so a test can reach the one the service
       * created internally.
       */
      static made: FakeObserver[] = [];
      watched = new Set<Element>();
      disconnected = false;
      constructor(readonly report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
        FakeObserver.made.push(this);
      }
      observe(target: Element) {
        this.watched.add(target);
      }
      unobserve(target: Element) {
        this.watched.delete(target);
      }
      disconnect() {
        this.disconnected = true;
        this.watched.clear();
      }
      /**
       * Reports synchronously, as if the given items had just entered view, or had been reported
       * as outside it when the flag is false.
       */
      see(targets: Element[], isIntersecting = true) {
        this.report(targets.map((target) => ({ target, isIntersecting })));
      }
    }
    // The cast makes the property optional, so that a test can set it and delete it again. Tests
    // outside this block therefore run without the fake.
    const page = window as unknown as { IntersectionObserver?: unknown };
    let clock = 0;
    beforeEach(() => {
      FakeObserver.made = [];
      // The effect starts at 1000 on this clock; moving it on by hand makes the remaining delays
      // exact.
      clock = 1000;
      page.IntersectionObserver = FakeObserver;
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
    });
    afterEach(() => {
      delete page.IntersectionObserver;
    });

    it('holds every item until it first comes into view, then plays it after what is left of its own delay', () => {
      const { app } = setUp();
      const parent = list('100', ['', '', '', '', '']);
      app.addListEffect('apps');
      const items = Array.from(parent.children) as HTMLElement[];
      const [watch] = FakeObserver.made;
      // The stagger stays as set; nothing plays before it is seen.
      expect(delays(parent, 'animation-delay')).toEqual(['0ms', '100ms', '200ms', '300ms', '400ms']);
      expect(items.every((item) => item.classList.contains('liffect-later'))).toBe(true);
      expect(watch.watched.size).toBe(5);

      // 50 ms have passed since the start. Item 1 has 100 - 50 = 50 left and item 4 has 400 - 50 =
      // 350, while item 0 was due already and is held at 0 instead of going negative.
      clock = 1050;
      watch.see([items[0], items[1], items[4]], true);
      // A report that an item is out of view must not start it, so item 2 stays unseen and watched
      // to the end.
      watch.see([items[2]], false);
      expect(items.map((item) => item.classList.contains('liffect-seen'))).toEqual([true, true, false, false, true]);
      expect(items.map((item) => item.style.getPropertyValue('--liffect-wait'))).toEqual(['0ms', '50ms', '', '', '350ms']);
      // Scrolled to long after its turn: it plays at once.
      clock = 9000;
      watch.see([items[3]]);
      expect(items[3].style.getPropertyValue('--liffect-wait')).toBe('0ms');
      expect([...watch.watched]).toEqual([items[2]]);
      expect(delays(parent, 'animation-delay')).toEqual(['0ms', '100ms', '200ms', '300ms', '400ms']);
      expect(parent.classList.contains('play')).toBe(true);
    });

    it('a new list lets go of the items of the one before', () => {
      const { app } = setUp();
      list('100', ['', '']);
      app.addListEffect('apps');
      document.body.replaceChildren();
      list('100', ['']);
      app.addListEffect('apps');
      // Disconnecting the first observer lets go of entries that are no longer in the page. The
      // second watches just the one item of the new list.
      expect(FakeObserver.made.map((o) => o.disconnected)).toEqual([true, false]);
      expect(FakeObserver.made[1].watched.size).toBe(1);
    });
  });

  it('changes nothing when no element carries the class', () => {
    const { app } = setUp();
    const parent = list('100', []);
    app.addListEffect('apps');
    expect(parent.classList.contains('play')).toBe(false);
  });
});
