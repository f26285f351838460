// A start that cannot bring the runtime in: the splash shows the no-connection text, and
// the sync runs again when the network returns or on a tap on the splash.

import type { App, ShellContext } from '../app-types';
import { renderTemplateInto } from '../../platform/ui/render-into';
import { NO_INTERNET_TEMPLATE } from '../offline-view';

const SPLASH = 'splashscreen';

export interface UnfinishedSplash {
  /** Shows the text until the next run starts; nothing once the screens have launched. */
  show(): void;
  /** Puts the splash back as it was and stops listening. */
  clear(): void;
}

export function createUnfinishedSplash(app: App, ctx: ShellContext, isLaunched: () => boolean): UnfinishedSplash {
  let shown: { restore(): void } | null = null;

  function retry(): void {
    app.logMessage('runtime sync: trying again');
    app.downloadBackBoneFiles();
  }

  return {
    show() {
      if (shown || isLaunched()) return;
      const splash = ctx.win.document.getElementById(SPLASH);
      const block = splash?.querySelector('.loading') ?? splash;
      const original = block ? Array.from(block.childNodes) : [];
      if (block) renderTemplateInto(ctx.ui.templates, block, NO_INTERNET_TEMPLATE);
      ctx.win.addEventListener('online', retry);
      splash?.addEventListener('click', retry);
      shown = {
        restore() {
          ctx.win.removeEventListener('online', retry);
          splash?.removeEventListener('click', retry);
          if (block && block.isConnected) block.replaceChildren(...original);
        },
      };
    },

    clear() {
      shown?.restore();
      shown = null;
    },
  };
}
