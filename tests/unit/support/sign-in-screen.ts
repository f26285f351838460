// A sign-in screen with the element names the sign-in code relies on, and a reader of
// what the person sees of it.

import { createTemplateRenderer } from '../../../platform/ui/templates';

/** The sign-in screen as the packaged template renders it. */
export const SIGN_IN_MARKUP = createTemplateRenderer().render('templates/loginTemplate');

export const SIGN_IN_STYLE = '.invalidCredentialsError { display: none; }';

/** Adds the sign-in screen's style rule to the document head, once. */
export function installSignInStyle(doc: Document = document): void {
  if (doc.getElementById('sign-in-style')) return;
  const style = doc.createElement('style');
  style.id = 'sign-in-style';
  style.textContent = SIGN_IN_STYLE;
  doc.head.append(style);
}

const shown = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  return element !== null && getComputedStyle(element).display !== 'none';
};

export interface ScreenState {
  form: boolean;
  loading: boolean;
  invalid: boolean;
}

export function screenState(): ScreenState {
  return { form: shown('.loginwrapper'), loading: shown('.loginloading'), invalid: shown('.invalidCredentialsError') };
}

/** Puts the first panel in the page, holding the sign-in screen (or the given markup). */
export function mountSignInPanel(markup: string = SIGN_IN_MARKUP): HTMLElement {
  const panel = document.createElement('div');
  panel.className = 'panel';
  panel.id = 'velmoLogin';
  // eslint-disable-next-line no-unsanitized/property -- fixed test markup
  panel.innerHTML = markup;
  document.body.append(panel);
  return panel;
}
