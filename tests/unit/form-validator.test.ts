// The form validator on the sign-in form's fields.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFormValidator } from '../../platform/ui/form-validator';

/**
 * Carries the constraints the tests rely on: both visible fields are required, the email has its
 * own format, and the password needs at least six characters. The hidden field has none and is
 * never expected to be marked.
 */
function signInForm(): HTMLFormElement {
  // Fixture markup of our own.
  document.body.innerHTML = `
    <form id="loginform" action="login/dologin">
      <input type="hidden" name="isapp" value="1">
      <input type="email" id="email" name="email" required>
      <input type="password" id="Password" name="password" required minlength="6">
      <button type="submit" class="velmologin">Sign In</button>
    </form>`;
  return document.getElementById('loginform') as HTMLFormElement;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The event has to be cancelable, or `defaultPrevented` would stay false whatever the validator
 * did. Dispatching is synchronous, so the marks can be read as soon as this returns.
 */
const submit = (form: HTMLFormElement) => {
  const event = new Event('submit', { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return event;
};
/**
 * Pairs the field a label names with the element directly before it. The two ids are equal when
 * the label has been placed right after its own field.
 */
const marks = () =>
  [...document.querySelectorAll('label.error')].map((label) => [
    (label as HTMLLabelElement).htmlFor,
    (label.previousElementSibling as HTMLElement).id,
  ]);

let form: HTMLFormElement;
beforeEach(() => {
  form = signInForm();
});

describe('validate', () => {
  it.each([
    ['', 'secret', ['email']],
    ['not-an-address', 'secret', ['email']],
    ['seller@example.com', '', ['Password']],
    ['seller@example.com', '12345', ['Password']],
    ['', '', ['email', 'Password']],
  ])('email %j, password %j: marks %j and sends nothing', (email, password, failing) => {
    const handler = vi.fn();
    createFormValidator().validate(form, handler);
    // The values are filled in after the set-up, so the validator has to read them at submission
    // and not when it is attached.
    field('email').value = email;
    field('Password').value = password;
    const event = submit(form);
    expect(handler).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
    expect(marks().map(([forId]) => forId)).toEqual(failing);
    expect(marks().every(([forId, before]) => forId === before)).toBe(true);
    for (const id of ['email', 'Password']) expect(field(id).classList.contains('error')).toBe(failing.includes(id));
    for (const label of document.querySelectorAll('label.error')) expect(label.textContent).not.toBe('');
  });

  it('calls the handler with the form when every field passes, a password of 6 included', () => {
    const handler = vi.fn();
    createFormValidator().validate(form, handler);
    field('email').value = 'seller@example.com';
    field('Password').value = '123456';
    const event = submit(form);
    expect(handler).toHaveBeenCalledExactlyOnceWith(form);
    // Even a valid submission is cancelled, so the browser does not send the form itself; what
    // happens next is left to the handler.
    expect(event.defaultPrevented).toBe(true);
    expect(marks()).toEqual([]);
  });

  it('clears the marks of a field once it is fixed, while typing and at the next submission', () => {
    const handler = vi.fn();
    createFormValidator().validate(form, handler);
    submit(form);
    expect(marks()).toHaveLength(2);
    field('email').value = 'seller@example.com';
    // Assigning `value` from a script fires no event, so typing has to be imitated. The email mark
    // goes at once, while the untouched password keeps its own.
    field('email').dispatchEvent(new Event('input', { bubbles: true }));
    expect(marks().map(([forId]) => forId)).toEqual(['Password']);
    expect(field('email').classList.contains('error')).toBe(false);
    field('Password').value = '123';
    submit(form);
    // The password went from empty to too short, so it fails again for another reason. One label
    // shows that the old mark was replaced and not added to.
    expect(document.querySelectorAll('label.error')).toHaveLength(1);
    field('Password').value = '1234567';
    submit(form);
    expect(marks()).toEqual([]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('sets up once: a second set-up on the same form changes nothing', () => {
    const validator = createFormValidator();
    const first = vi.fn();
    const second = vi.fn();
    validator.validate(form, first);
    // The first handler stays in charge. A second listener on the form would have made both run
    // for one submission.
    validator.validate(form, second);
    field('email').value = 'seller@example.com';
    field('Password').value = '123456';
    submit(form);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('checks before a handler further out cancels the submission and stops it', () => {
    // This listener sits on the document, so a bubbling event reaches it after the form. The
    // validator must therefore act at the form or earlier; listening further out, it would never
    // see the stopped event.
    document.addEventListener('submit', (event) => {
      event.preventDefault();
      event.stopPropagation();
    }, { capture: false, once: true });
    const handler = vi.fn();
    createFormValidator().validate(form, handler);
    field('email').value = 'seller@example.com';
    field('Password').value = '123456';
    submit(form);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('checks a submission made by the submit button, which the browser would hold back', () => {
    const handler = vi.fn();
    createFormValidator().validate(form, handler);
    field('email').value = 'nobody';
    // A real click makes the browser test the fields first, and with `nobody` and an empty
    // password it would fire no submit event. Marks can appear only if that built-in check has
    // been turned off for the form.
    (form.querySelector('.velmologin') as HTMLButtonElement).click();
    expect(marks().map(([forId]) => forId)).toEqual(['email', 'Password']);
    field('email').value = 'seller@example.com';
    field('Password').value = '123456';
    (form.querySelector('.velmologin') as HTMLButtonElement).click();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
