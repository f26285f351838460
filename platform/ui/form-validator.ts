// Form checks by the fields' own attributes (required, type=email, minlength), done by us
// on the submit event so that the page draws its own marks instead of the browser's bubbles:
// a failing field gets the class "error" and a <label class="error"> after it.

import type { FormValidator } from './definitions';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The first failing check's message, or null when the field passes. */
export function fieldProblem(field: Field): string | null {
  if (field.validity.valueMissing) return 'This field is required.';
  if (field instanceof HTMLInputElement && field.type === 'email' && field.validity.typeMismatch) {
    return 'Please enter a valid email address.';
  }
  // The browser only reports tooShort for typed text; a value set by script must fail too.
  const min = field instanceof HTMLSelectElement ? -1 : field.minLength;
  if (min > 0 && field.value.length > 0 && field.value.length < min) {
    return `Please enter at least ${min} characters.`;
  }
  return null;
}

export function createFormValidator(): FormValidator {
  const forms = new WeakMap<HTMLFormElement, (form: HTMLFormElement) => void>();
  const labels = new WeakMap<Field, HTMLLabelElement>();

  function fieldsOf(form: HTMLFormElement): Field[] {
    return Array.from(form.elements).filter(
      (element): element is Field =>
        (element instanceof HTMLInputElement ||
          element instanceof HTMLTextAreaElement ||
          element instanceof HTMLSelectElement) &&
        element.willValidate,
    );
  }

  function mark(field: Field, message: string) {
    field.classList.add('error');
    let label = labels.get(field);
    if (!label || !label.isConnected) {
      label = field.ownerDocument.createElement('label');
      label.className = 'error';
      if (field.id) label.htmlFor = field.id;
      field.after(label);
      labels.set(field, label);
    }
    label.textContent = message;
  }

  function unmark(field: Field) {
    field.classList.remove('error');
    labels.get(field)?.remove();
    labels.delete(field);
  }

  /** Checks one field, marks or unmarks it; true when it passes. */
  function check(field: Field): boolean {
    const problem = fieldProblem(field);
    if (problem) mark(field, problem);
    else unmark(field);
    return problem === null;
  }

  function onSubmit(event: Event) {
    const form = event.currentTarget as HTMLFormElement;
    // The handler stands for the submission: the page itself never leaves.
    event.preventDefault();
    const results = fieldsOf(form).map(check);
    if (results.every(Boolean)) forms.get(form)?.(form);
  }

  function onEdit(event: Event) {
    const field = event.target as Field;
    // Once marked, a field follows what is typed until it passes.
    if (field.classList?.contains('error') && labels.has(field)) check(field);
  }

  return {
    validate(form, submitHandler) {
      if (forms.has(form)) return;
      forms.set(form, submitHandler);
      // Our checks replace the browser's, which would otherwise hold back the submit event.
      form.noValidate = true;
      // Capture on the form itself: we run before any handler further out, whatever it cancels.
      form.addEventListener('submit', onSubmit, true);
      form.addEventListener('input', onEdit);
      form.addEventListener('change', onEdit);
    },
  };
}
