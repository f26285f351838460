// The native alert as an accessible modal in the page: one alert at a time, the others
// wait their turn; every text goes in as text. The callback runs on the button press.

import type { DialogsService } from '../definitions';

/**
 * Marks the style element in the page, so that ensureStyle adds the rules once per document
 * however many alerts are shown.
 */
const STYLE_ID = 'velmo-bridge-alert-style';

const STYLE = `
.velmo-alert-backdrop { position: fixed; inset: 0; z-index: 2147483000; display: flex;
  align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.45); }
.velmo-alert { box-sizing: border-box; width: 80%; max-width: 320px; padding: 20px 20px 12px;
  background: #fff; color: #222; border-radius: 4px; box-shadow: 0 4px 18px rgba(0, 0, 0, 0.35);
  font: 15px/1.4 sans-serif; }
.velmo-alert-title { margin: 0 0 8px; font-size: 17px; font-weight: bold; }
.velmo-alert-title:empty { display: none; }
.velmo-alert-message { margin: 0 0 16px; white-space: pre-wrap; overflow-wrap: anywhere; }
.velmo-alert-button { display: block; margin-left: auto; min-width: 64px; padding: 8px 12px;
  border: 0; background: none; color: #00796b; font: bold 14px sans-serif; }
.velmo-alert-button:focus-visible { outline: 2px solid #00796b; }
`;

/**
 * An alert with its defaults already filled in: alert() settles each field before queuing, so
 * showNext needs no checks of its own.
 */
interface QueuedAlert {
  message: string;
  callback: () => void;
  title: string;
  buttonName: string;
}

export interface DialogsControl {
  /** Alerts not yet dismissed, the shown one first. */
  readonly pending: ReadonlyArray<{ title: string; message: string; buttonName: string }>;
}

export function createDialogs(
  doc: Document,
  reportError: (error: unknown) => void = (error) => console.error(error),
): { service: DialogsService; control: DialogsControl } {
  // The head of the queue is the alert on screen; it stays there until its button is pressed,
  // which is why pending lists it first.
  const queue: QueuedAlert[] = [];
  let shown: HTMLElement | null = null;
  // Only grows, so the title and message ids that the aria attributes point to are never reused.
  let count = 0;

  function ensureStyle(): void {
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    doc.head.appendChild(style);
  }

  // Puts the head of the queue on screen, or does nothing while an alert is up or the queue is
  // empty. That makes it harmless to call after every push and every dismissal.
  function showNext(): void {
    const next = queue[0];
    if (shown || !next) return;
    ensureStyle();
    const id = `velmo-alert-${++count}`;
    const backdrop = doc.createElement('div');
    backdrop.className = 'velmo-alert-backdrop';
    const dialog = doc.createElement('div');
    dialog.className = 'velmo-alert';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const title = doc.createElement('h2');
    title.className = 'velmo-alert-title';
    title.id = `${id}-title`;
    title.setAttribute('data-alert-title', '');
    title.textContent = next.title;
    const message = doc.createElement('p');
    message.className = 'velmo-alert-message';
    message.id = `${id}-message`;
    message.setAttribute('data-alert-message', '');
    message.textContent = next.message;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'velmo-alert-button';
    button.textContent = next.buttonName;
    // The app's connection alerts have an empty title: the message names the dialog then.
    dialog.setAttribute('aria-labelledby', next.title ? title.id : message.id);
    if (next.title) dialog.setAttribute('aria-describedby', message.id);
    dialog.append(title, message, button);
    backdrop.appendChild(dialog);
    // The one button keeps the focus while the dialog is up.
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Tab') {
        event.preventDefault();
        button.focus();
      }
    });
    button.addEventListener('click', () => {
      // A further click on a button whose dialog is already gone must not shift the next alert off
      // the queue or run the callback twice.
      if (shown !== backdrop) return;
      backdrop.remove();
      // The state is settled before the callback runs, because the callback may itself call
      // alert(). With A and B queued, dismissing A leaves B; if A's callback raises C, the queue
      // is B, C and B is shown at once, so the showNext at the end finds it up and returns.
      shown = null;
      queue.shift();
      // A callback that throws is reported here, so the alerts still waiting get their turn.
      try {
        next.callback();
      } catch (error) {
        reportError(error);
      }
      showNext();
    });
    doc.body.appendChild(backdrop);
    shown = backdrop;
    // Comes after the append, since an element outside the document cannot take the focus.
    button.focus();
  }

  return {
    service: {
      alert(message, callback, title, buttonName) {
        // Only undefined and null take the fallback: an empty title stays empty, and 0 becomes
        // "0".
        const text = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value));
        queue.push({
          message: text(message, ''),
          callback: typeof callback === 'function' ? callback : () => {},
          title: text(title, 'Alert'),
          buttonName: text(buttonName, 'OK'),
        });
        showNext();
      },
    },
    control: {
      get pending() {
        // Builds new objects without the callback at each read, so changing them leaves the queue
        // as it is.
        return queue.map(({ title, message, buttonName }) => ({ title, message, buttonName }));
      },
    },
  };
}
