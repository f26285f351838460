/*
 * Runs checkConnection on a partial app and checks both its numeric answer and the line it logs.
 * Each test sets the connection type on the bridge first and then calls, since the type is read
 * during the call.
 */
import { describe, expect, it } from 'vitest';
import { createRequests } from '../../shell/requests';
import { createTestContext } from './support/context';
import { createPartialApp } from './support/partial-app';

/**
 * Builds a new context and app per call, so log lines never carry over between cases.
 */
function setup() {
  const ctx = createTestContext();
  const { app, logs } = createPartialApp(ctx);
  Object.assign(app, createRequests(app, ctx));
  return { ctx, app, logs };
}

describe('checkConnection', () => {
  // An unlisted type such as 5g is logged as is and answers 1; unknown and none answer 0.
  it.each([
    ['unknown', 'Unknown connection', 0],
    ['ethernet', 'Ethernet connection', 1],
    ['wifi', 'WiFi connection', 1],
    ['2g', 'Cell 2G connection', 1],
    ['3g', 'Cell 3G connection', 1],
    ['4g', 'Cell 4G connection', 1],
    ['cellular', 'Cell generic connection', 1],
    ['none', 'No network connection', 0],
    ['5g', '5g', 1],
  ])('type %s: logs "%s" and answers %i', (type, text, answer) => {
    const { ctx, app, logs } = setup();
    ctx.bridge.connectionType = type;
    expect(app.checkConnection()).toBe(answer);
    expect(logs).toEqual(['Connection type: ' + text]);
  });

  it('reads the network anew at every call and ignores isOnline', () => {
    const { ctx, app } = setup();
    app.isOnline = true;
    ctx.bridge.connectionType = 'none';
    expect(app.checkConnection()).toBe(0);
    app.isOnline = false;
    ctx.bridge.connectionType = 'wifi';
    expect(app.checkConnection()).toBe(1);
  });
});
