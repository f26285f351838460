/*
 * Drives the push handlers that `createPushRouting` puts on the app, using a fake push object, a
 * fake bridge and fake timers. An emitted notification waits until a `menu_item` element is in the
 * document and then becomes an alert; dismissing that alert runs the routing, which calls the
 * page's `utility` and `notifications` objects or opens the browser. The stubs and the wrapped
 * `open` append to one shared `calls` list, so a test can check the order across all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushInitOptions, PushNotification } from '../../platform/bridge/definitions';
import { FakePushObject } from '../../platform/bridge/fake';
import type { App } from '../../shell/app-types';
import { MASK } from '../../shell/masking';
import { createPushRouting } from '../../shell/push-routing';
import { consoleTexts, createTestContext, type TestContext } from './support/context';
import { createPartialApp } from './support/partial-app';

const page = window as unknown as Record<string, unknown>;

let ctx: TestContext;
let app: App;
let logs: unknown[];
let push: FakePushObject;
let calls: string[];
let utility: { pushCallBack: ReturnType<typeof vi.fn>; goToPanel: ReturnType<typeof vi.fn> };
let notifications: { reDirectToPushDetail: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // Fake timers come first, so that a wait started later in the test moves only with
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  ctx = createTestContext();
  ({ app, logs } = createPartialApp(ctx));
  // Merging into the same object that was passed in keeps one `app`: the routing and the tests see
  // the same methods and state.
  Object.assign(app, createPushRouting(app, ctx));
  push = new FakePushObject({} as PushInitOptions);
  // Ties the routing to this push object, so it has to run before the first `notify`.
  app.onPushActions(push);
  calls = [];
  // Each stub records twice: `vi.fn` keeps the arguments, the name in `calls` keeps the order.
  // `void` drops the new length that `push` returns.
  utility = {
    pushCallBack: vi.fn(() => void calls.push('pushCallBack')),
    goToPanel: vi.fn(() => void calls.push('goToPanel')),
  };
  notifications = { reDirectToPushDetail: vi.fn(() => void calls.push('reDirectToPushDetail')) };
  page.utility = utility;
  page.notifications = notifications;
  // The original is kept before it is replaced, so the wrapper can note the call and still forward
  // it; `ctx.bridge.opened` is filled as usual.
  const open = ctx.bridge.browser.open;
  ctx.bridge.browser.open = (...args) => {
    calls.push('open');
    open(...args);
  };
});

afterEach(() => {
  // Globals and elements outlive a test. A menu item left behind would let the next test's
  // notification show without `drawMenu`.
  delete page.utility;
  delete page.notifications;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function drawMenu(hidden = false) {
  const item = document.createElement('li');
  item.className = 'menu_item';
  item.hidden = hidden;
  document.body.append(item);
}

function notify(notification: PushNotification) {
  push.emit('notification', notification);
}

/** Lets the wait find the menu, then dismisses the alert it shows. */
function deliver(notification: PushNotification) {
  // With the menu drawn before the event, the first tick at 300 ms finds it. Dismissing runs the
  // routing at once, so callers can check `calls` straight after.
  drawMenu();
  notify(notification);
  vi.advanceTimersByTime(300);
  ctx.bridge.dismissAlert();
}

/**
 * `goToPanel` receives these values in this order: 'tab-3', 'item-9', 2, 'tab-1', 'detail'.
 */
const linkTab = { tablink: 'tab-3', itemlink: 'item-9', level: 2, parent: 'tab-1', view: 'detail' };

describe('push routing', () => {
  it('shows a notification that comes while a menu is drawn at the first tick, 300 ms after the event', () => {
    // The item is hidden on purpose: being in the document is enough for the wait, visible or not.
    drawMenu(true);
    notify({ title: 'Sale', message: 'Half price' });
    expect(consoleTexts(ctx.console)).toEqual(['push received']);
    vi.advanceTimersByTime(299);
    expect(ctx.bridge.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.bridge.alerts).toMatchObject([{ title: 'Sale', message: 'Half price', buttonName: 'Ok' }]);
  });

  it('holds a notification until a menu is drawn, then shows it once', () => {
    notify({ title: 'T', message: 'M' });
    // Ten times the 300 ms wait passes without a menu, and the notification is neither shown nor
    // dropped.
    vi.advanceTimersByTime(3000);
    expect(ctx.bridge.alerts).toEqual([]);
    drawMenu();
    vi.advanceTimersByTime(300);
    // More time after the alert would bring out a second one; the timer count of 0 then proves
    // that the wait has stopped.
    vi.advanceTimersByTime(3000);
    expect(ctx.bridge.alerts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes the notification to the console, secrets masked, once the menu is found', () => {
    drawMenu();
    // `registrationId` must come out masked, while `linkTo` beside it shows that ordinary values
    // stay readable.
    notify({ title: 'T', message: 'M', additionalData: { registrationId: 'reg-1', linkTo: 'x' } });
    expect(consoleTexts(ctx.console)).toEqual(['push received']);
    vi.advanceTimersByTime(300);
    expect(consoleTexts(ctx.console)).toEqual([
      'push received',
      `push received data = {"title":"T","message":"M","additionalData":{"registrationId":"${MASK}","linkTo":"x"}}`,
    ]);
  });

  it('routes nothing and tells the runtime nothing until the alert is dismissed', () => {
    drawMenu();
    notify({ title: 'T', message: 'M', additionalData: { showDetailView: 1 } });
    vi.advanceTimersByTime(300);
    expect(calls).toEqual([]);
    ctx.bridge.dismissAlert();
    expect(calls).toEqual(['pushCallBack', 'reDirectToPushDetail']);
  });

  // `pushCallBack` comes first in every row. `showDetailView` wins over `linkTo`, as the first two
  // rows carry both. Its accepted values are those a loose `== 1` accepts: '1' and true become 1,
  // while '' becomes 0 and 'yes' becomes NaN. `linkTo` is matched by exact letter case, so 'Tab'
  // and 'URL' lead nowhere.
  it.each([
    ['showDetailView 1', { showDetailView: 1, linkTo: 'url', linkURL: 'https://x.test' }, ['pushCallBack', 'reDirectToPushDetail'], 'Goto detail view direct'],
    ['showDetailView "1"', { showDetailView: '1', linkTo: 'tab', linkTab }, ['pushCallBack', 'reDirectToPushDetail'], 'Goto detail view direct'],
    ['showDetailView true', { showDetailView: true }, ['pushCallBack', 'reDirectToPushDetail'], 'Goto detail view direct'],
    ['showDetailView 0', { showDetailView: 0 }, ['pushCallBack'], 'Nothing shall be called'],
    ['showDetailView "yes"', { showDetailView: 'yes' }, ['pushCallBack'], 'Nothing shall be called'],
    ['showDetailView ""', { showDetailView: '' }, ['pushCallBack'], 'Nothing shall be called'],
    ['linkTo "tab"', { linkTo: 'tab', linkTab }, ['pushCallBack', 'goToPanel'], 'Tab shall be called link = ' + JSON.stringify(linkTab)],
    ['linkTo "url"', { linkTo: 'url', linkURL: 'https://shop.test/a' }, ['pushCallBack', 'open'], 'Url shall be called link =https://shop.test/a'],
    ['linkTo "Tab"', { linkTo: 'Tab', linkTab }, ['pushCallBack'], 'Nothing shall be called'],
    ['linkTo "URL"', { linkTo: 'URL', linkURL: 'https://x.test' }, ['pushCallBack'], 'Nothing shall be called'],
    ['no linkTo', {}, ['pushCallBack'], 'Nothing shall be called'],
    ['no additionalData', undefined, ['pushCallBack'], 'Nothing shall be called'],
  ])('%s: the runtime calls and the first debug line', (_label, additionalData, expectedCalls, line) => {
    // `extra` is no field of the routing; it is here to show that `pushCallBack` gets the whole
    // notification, not a selection.
    const notification: PushNotification = { title: 'T', message: 'M', additionalData, extra: 'kept' };
    deliver(notification);
    expect(calls).toEqual(expectedCalls);
    // Only the first entry is compared, because a tab link logs its record as a second one.
    expect(logs[0]).toBe(line);
    expect(utility.pushCallBack).toHaveBeenCalledWith(notification);
    if (expectedCalls.includes('reDirectToPushDetail')) expect(notifications.reDirectToPushDetail).toHaveBeenCalledWith(notification);
  });

  it.each([
    ['a record', linkTab, 'Tab shall be called link = ' + JSON.stringify(linkTab)],
    ['its JSON text', JSON.stringify(linkTab), 'Tab shall be called link = ' + JSON.stringify(linkTab)],
  ])('a linkTab given as %s opens the panel with its five fields and logs the record', (_label, given, line) => {
    deliver({ title: 'T', message: 'M', additionalData: { linkTo: 'tab', linkTab: given } });
    expect(utility.goToPanel).toHaveBeenCalledWith('tab-3', 'item-9', 2, 'tab-1', 'detail');
    expect(logs).toEqual([line, linkTab]);
  });

  it.each([
    ['missing', undefined],
    ['unreadable text', '{tablink: 1'],
    ['JSON of a list', '[1,2]'],
    ['JSON null', 'null'],
    ['a number', 7],
  ])('a linkTab that is %s opens nothing and throws nothing', (_label, given) => {
    // '[1,2]' and 'null' parse without an error, so catching a parse failure is not enough; the
    // parsed value must be a record too. The single log entry shows that the record line is left
    // out.
    expect(() => deliver({ title: 'T', message: 'M', additionalData: { linkTo: 'tab', linkTab: given } })).not.toThrow();
    expect(calls).toEqual(['pushCallBack']);
    expect(logs).toHaveLength(1);
  });

  it('opens the address in the system browser with the location bar', () => {
    deliver({ title: 'T', message: 'M', additionalData: { linkTo: 'url', linkURL: 'https://shop.test/a?b=1' } });
    expect(ctx.bridge.opened).toEqual([{ url: 'https://shop.test/a?b=1', target: '_system', options: 'location=yes' }]);
  });

  it('hands a missing linkURL on as it came', () => {
    deliver({ title: 'T', message: 'M', additionalData: { linkTo: 'url' } });
    expect(ctx.bridge.opened).toEqual([{ url: undefined, target: '_system', options: 'location=yes' }]);
  });

  it('gives the dialog plain texts, markup and all, and empty texts for a missing title or message', () => {
    drawMenu();
    // The number 42 must reach the dialog as the text '42', and the empty notification below as
    // two empty texts, not as 'undefined'.
    notify({ title: '<img src=x onerror=alert(1)>', message: 42 as unknown as string });
    notify({});
    vi.advanceTimersByTime(300);
    expect(ctx.bridge.alerts.map(({ title, message }) => [title, message])).toEqual([
      ['<img src=x onerror=alert(1)>', '42'],
      ['', ''],
    ]);
    // No `img` element in the document means that the title was never parsed as markup there.
    expect(document.querySelector('img')).toBeNull();
  });

  it('two notifications waiting together give two alerts and two routings', () => {
    notify({ title: 'A', message: 'a', additionalData: { linkTo: 'url', linkURL: 'https://a.test' } });
    // The events lie 150 ms apart, so their waits end apart: A's tick falls at 300 ms and B's at
    // 450 ms, which is where the clock stands after the next advance.
    vi.advanceTimersByTime(150);
    notify({ title: 'B', message: 'b', additionalData: { showDetailView: 1 } });
    drawMenu();
    vi.advanceTimersByTime(300);
    expect(ctx.bridge.alerts.map((a) => a.title)).toEqual(['A', 'B']);
    // The first dismissal answers A and the second B, as the order of `calls` shows: 'open'
    // belongs to A, the detail view to B.
    ctx.bridge.dismissAlert();
    ctx.bridge.dismissAlert();
    expect(calls).toEqual(['pushCallBack', 'open', 'pushCallBack', 'reDirectToPushDetail']);
    vi.advanceTimersByTime(3000);
    expect(ctx.bridge.alerts).toEqual([]);
  });

  it('each push service object carries its own routing', () => {
    const second = new FakePushObject({} as PushInitOptions);
    // The object from `beforeEach` is registered as well but emits nothing, so exactly one alert
    // shows that the event went through one handler.
    app.onPushActions(second);
    drawMenu();
    second.emit('notification', { title: 'S', message: 's' });
    vi.advanceTimersByTime(300);
    expect(ctx.bridge.alerts.map((a) => a.title)).toEqual(['S']);
  });
});
