/*
 * Drives the browser alerts through the real page: service.alert puts a modal into the document,
 * and a click on its button closes it, runs the callback and brings up the next waiting alert. The
 * tests read the outcome from the DOM with openDialogs and press, while control.pending gives the
 * queue itself. An error thrown by a callback goes to the function passed as second argument of
 * createDialogs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from '../../platform/bridge/browser/dialogs';

/**
 * Searches the whole document, so a dialog left open by an earlier test would be counted too; the
 * new body set in beforeEach prevents that.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
/**
 * Throws when no dialog is open, so a press also proves that an alert was showing.
 */
const press = () => openDialogs()[0].querySelector('button')!.click();

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '<button id="page-button">page</button>';
});

describe('alert modal', () => {
  it('shows one accessible dialog with the title, message and button, focused on the button', () => {
    const { service } = createDialogs(document);
    service.alert('Server said hello', () => {}, 'Greeting', 'Ok');

    const [dialog] = openDialogs();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const title = dialog.querySelector('[data-alert-title]')!;
    // The attribute holds an id, so the name read out by assistive software comes from the title
    // element itself.
    expect(dialog.getAttribute('aria-labelledby')).toBe(title.id);
    expect(title.textContent).toBe('Greeting');
    const message = dialog.querySelector('[data-alert-message]')!;
    expect(dialog.getAttribute('aria-describedby')).toBe(message.id);
    expect(message.textContent).toBe('Server said hello');
    const buttons = dialog.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['Ok']);
    expect(document.activeElement).toBe(buttons[0]);
  });

  it('is named by its message when the title is empty', () => {
    const { service } = createDialogs(document);
    service.alert('Please check your connection and try again', () => {}, '', 'Ok');
    const [dialog] = openDialogs();
    const message = dialog.querySelector('[data-alert-message]')!;
    // An empty title would leave the dialog without a name, so the label points to the message
    // instead. The title element stays in place with empty text.
    expect(dialog.getAttribute('aria-labelledby')).toBe(message.id);
    expect(dialog.querySelector('[data-alert-title]')!.textContent).toBe('');
  });

  it.each([
    ['message', '<img src=x onerror="window.hacked=1">bold <b>text</b>'],
    ['title', '<script>window.hacked=1</script>'],
    ['button', '<i>Ok</i>'],
  ])('renders markup in the %s as plain text', (field, markup) => {
    const { service } = createDialogs(document);
    // The computed key replaces one of the three defaults: for 'title' the call gets message 'm',
    // the markup as title and button 'b'.
    const args = { message: 'm', title: 't', button: 'b', [field]: markup };
    service.alert(args.message, () => {}, args.title, args.button);
    const [dialog] = openDialogs();
    // The two checks belong together: no element was built from the markup, and its characters are
    // still there to read. Stripping the markup would pass this one and fail the next.
    expect(dialog.querySelectorAll('img, script, b, i')).toHaveLength(0);
    expect(dialog.textContent).toContain(markup);
  });

  it('runs the callback only on the button press, once', () => {
    const { service } = createDialogs(document);
    const callback = vi.fn();
    service.alert('m', callback, 't', 'Ok');
    expect(callback).not.toHaveBeenCalled();
    const button = openDialogs()[0].querySelector('button')!;
    button.click();
    // The first click has already taken the dialog off the page, so this one hits a detached
    // button and must not run the callback again.
    button.click();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it('queues alerts and shows them one after another, in order', () => {
    const { service, control } = createDialogs(document);
    const order: string[] = [];
    for (const name of ['first', 'second', 'third']) service.alert(name, () => order.push(name), '', 'Ok');

    expect(openDialogs()).toHaveLength(1);
    // The alert on screen still counts as pending, which is why three names are listed while one
    // dialog is open.
    expect(control.pending.map((a) => a.message)).toEqual(['first', 'second', 'third']);
    const shown: string[] = [];
    // Each press must close one dialog and open the next before it returns; the loop ends once the
    // queue is empty.
    while (openDialogs().length > 0) {
      shown.push(openDialogs()[0].querySelector('[data-alert-message]')!.textContent!);
      press();
    }
    expect(shown).toEqual(['first', 'second', 'third']);
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('puts an alert raised by a callback behind the waiting ones', () => {
    const { service } = createDialogs(document);
    service.alert('one', () => service.alert('from one', () => {}, '', 'Ok'), '', 'Ok');
    service.alert('two', () => {}, '', 'Ok');
    press();
    // While 'one' is open the queue behind it is 'two'. The callback of 'one' adds 'from one' at
    // the end, so 'two' comes first.
    expect(openDialogs()[0].querySelector('[data-alert-message]')!.textContent).toBe('two');
    press();
    expect(openDialogs()[0].querySelector('[data-alert-message]')!.textContent).toBe('from one');
  });

  it('shows the next alert even when a callback throws', () => {
    const reported: unknown[] = [];
    const { service } = createDialogs(document, (error) => reported.push(error));
    service.alert('one', () => { throw new Error('boom'); }, '', 'Ok');
    service.alert('two', () => {}, '', 'Ok');
    press();
    expect(reported).toHaveLength(1);
    expect(openDialogs()[0].querySelector('[data-alert-message]')!.textContent).toBe('two');
  });

  it('keeps the focus on its button when Tab is pressed', () => {
    const { service } = createDialogs(document);
    service.alert('m', () => {}, 't', 'Ok');
    const [dialog] = openDialogs();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. With bubbles, a handler on an ancestor of the button sees the key as well.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    dialog.querySelector('button')!.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(dialog.querySelector('button'));
  });
});
