// The offline view that the project runtime brings up when it cannot reach the service,
// and the one way the shell writes a packaged template into an element.

import type { App, ShellContext } from './app-types';

export type OfflineViewOperations = Pick<App, 'showOfflineView'>;

export const NO_INTERNET_TEMPLATE = 'templates/nointernet';

/** Replaces an element's content with one of the page's own packaged templates. */
export function renderTemplateInto(ctx: Pick<ShellContext, 'ui'>, element: Element, name: string): void {
  const markup = ctx.ui.templates.render(name);
  // The markup comes from a template shipped with the page and rendered without outside data.
  // eslint-disable-next-line no-unsanitized/property
  element.innerHTML = markup;
}

export function createOfflineView(_app: App, ctx: ShellContext): OfflineViewOperations {
  return {
    showOfflineView() {
      ctx.ui.screens.showPanel('offlinePanel', { transition: 'slide' });
      const panel = ctx.win.document.getElementById('offlinePanel');
      if (panel) renderTemplateInto(ctx, panel, NO_INTERNET_TEMPLATE);
    },
  };
}
