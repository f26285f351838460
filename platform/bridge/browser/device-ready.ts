// Device ready, sticky as on a phone: once fired, a listener that attaches late runs at
// once with the same event, as the Cordova runtime's own "deviceready" does. Other event
// types go to the document as usual.

export const DEVICE_READY = 'deviceready';

export interface DeviceReady {
  readonly fired: boolean;
  /** Fires the event to the listeners so far; later calls do nothing. */
  fire(): void;
}

export function createStickyDeviceReady(doc: Document): DeviceReady {
  let event: Event | null = null;
  const listen = doc.addEventListener.bind(doc);

  doc.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (!listener) return;
    if (type !== DEVICE_READY || !event) return listen(type, listener, options);
    if (typeof listener === 'function') listener.call(doc, event);
    else listener.handleEvent(event);
  };

  return {
    get fired() {
      return event !== null;
    },
    fire() {
      if (event) return;
      const EventOfPage = doc.defaultView?.Event ?? Event;
      event = new EventOfPage(DEVICE_READY);
      doc.dispatchEvent(event);
    },
  };
}
