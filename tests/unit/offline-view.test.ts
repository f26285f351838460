/*
 * Checks that showOfflineView slides to offlinePanel and fills it from the no-internet template,
 * also when the panel is already shown. Setup builds a fresh context, app and small page before a
 * test, and the context's ui records the panels shown and templates rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../shell/app-types';
import { createOfflineView } from '../../shell/offline-view';
import { createTestContext, type TestContext } from './support/context';
import { createPartialApp } from './support/partial-app';

let ctx: TestContext;
let app: App;

beforeEach(() => {
  ctx = createTestContext();
  ({ app } = createPartialApp(ctx));
  // The view's methods are merged into the app they were created with, so the tests call them on
  // app.
  Object.assign(app, createOfflineView(app, ctx));
  ctx.ui.markup['templates/nointernet'] = '<div>Please check your connection</div>';
  document.body.innerHTML = '<div class="view"><div class="panel" id="offlinePanel"><p>old</p></div></div><div id="velmoLogin">home</div>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('showOfflineView', () => {
  it('slides forward to offlinePanel and replaces its content with the no-internet template', () => {
    app.showOfflineView();
    expect(ctx.ui.shown).toEqual([{ panel: 'offlinePanel', options: { transition: 'slide' } }]);
    expect(ctx.ui.rendered.map((r) => r.name)).toEqual(['templates/nointernet']);
    expect(document.getElementById('offlinePanel')?.innerHTML).toBe('<div>Please check your connection</div>');
    expect(document.getElementById('velmoLogin')?.textContent).toBe('home');
  });

  it('again while it is shown renders the template anew and changes nothing else', () => {
    app.showOfflineView();
    // The added text marks the old content: it would survive if the second call skipped rendering
    // or appended to the panel.
    document.getElementById('offlinePanel')!.append('scribble');
    app.showOfflineView();
    expect(document.getElementById('offlinePanel')?.innerHTML).toBe('<div>Please check your connection</div>');
    expect(ctx.ui.rendered).toHaveLength(2);
    expect(document.body.querySelectorAll('#offlinePanel')).toHaveLength(1);
  });
});
