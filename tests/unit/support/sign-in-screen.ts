// A sign-in screen with the element names the sign-in code relies on, and a reader of
// what the person sees of it.

/** As rendered: the loading block hidden inline, the refusal text hidden by the style sheet. */
export const SIGN_IN_MARKUP = `
<div class="wrapper loginwrapper">
  <form id="loginform" action="login/dologin">
    <div class="invalidCredentialsError">Invalid user name or/and password</div>
    <input type="hidden" name="isapp" value="1">
    <input type="email" id="email" name="email" class="email velmoLoginTemplate" required>
    <input type="password" id="Password" name="password" class="password velmoLoginTemplate" minlength="6" required>
    <button type="submit" class="signin velmologin" name="signin" value="Sign In">Sign In</button>
    <div class="hr"><hr><span class="or">OR</span></div>
    <button type="submit" class="signin fb" name="signin" value="Sign In">Sign In with Facebook</button>
  </form>
</div>
<div class="loading loginloading" style="display:none">Loading…</div>`;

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
