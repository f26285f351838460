// The offline view that the project runtime brings up when it cannot reach the service.

import type { App, ShellContext } from './app-types';
import { renderTemplateInto } from '../platform/ui/render-into';

export type OfflineViewOperations = Pick<App, 'showOfflineView'>;

export const NO_INTERNET_TEMPLATE = 'templates/nointernet';

export function createOfflineView(_app: App, ctx: ShellContext): OfflineViewOperations {
  return {
    showOfflineView() {
      ctx.ui.screens.showPanel('offlinePanel', { transition: 'slide' });
      const panel = ctx.win.document.getElementById('offlinePanel');
      if (panel) renderTemplateInto(ctx.ui.templates, panel, NO_INTERNET_TEMPLATE);
    },
  };
}
