// The sign-in screen in the first panel: rendered fresh after a failed Facebook profile
// request, and first brought up only when a catalogue start ends without a catalogue to
// show, so a start that has one never shows the form on its way.

import { renderTemplateInto } from '../platform/ui/render-into';
import type { CatalogueContext } from './app-login-types';
import { FIRST_PANEL } from '../shell';

export const SIGN_IN_TEMPLATE = 'templates/loginTemplate';

/** Renders a fresh sign-in screen as the whole content of the first panel. */
export function renderSignInScreen(ctx: Pick<CatalogueContext, 'ui' | 'win'>): void {
  const panel = ctx.win.document.getElementById(FIRST_PANEL);
  if (!panel) return;
  renderTemplateInto(ctx.ui.templates, panel, SIGN_IN_TEMPLATE);
}

/** Brings the sign-in screen up unless the first panel already holds it (and what was typed). */
export function bringUpSignInScreen(ctx: Pick<CatalogueContext, 'ui' | 'win'>): void {
  const panel = ctx.win.document.getElementById(FIRST_PANEL);
  if (panel && !panel.querySelector('.loginwrapper')) renderSignInScreen(ctx);
}
