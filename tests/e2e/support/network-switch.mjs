// The rig's network switch, made to mean what a phone's airplane mode means. Playwright's
// offline mode blocks the requests, but a document reloaded under the service worker on
// current Chromium keeps the navigator.onLine it had before. So the reported state comes
// from an init script that every new document of the context runs, and the switch flips
// the blocking and the reported state together, announcing the change to the open pages
// with one online or offline event each (Chromium's own events are held back, so a page
// never sees a change twice or out of step).

/** Runs first in every document: navigator.onLine answers the switch's state. */
function reportedNetwork() {
  let online = true;
  const announced = new WeakSet();
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
  for (const type of ['online', 'offline']) {
    window.addEventListener(type, (event) => {
      if (!announced.has(event)) event.stopImmediatePropagation();
    }, true);
  }
  Object.defineProperty(window, '__velmoRigNetwork', {
    value(next, announce) {
      if (next === online) return;
      online = next;
      if (!announce) return;
      const event = new Event(online ? 'online' : 'offline');
      announced.add(event);
      window.dispatchEvent(event);
    },
  });
}

/** Installs the switch on a browser context; resolves to `setNetwork(online)`. */
export async function installNetworkSwitch(context) {
  await context.addInitScript(reportedNetwork);
  return async function setNetwork(online) {
    // Blocking first: an online handler's requests must get through, and nothing may leave
    // once a page has been told it is offline.
    await context.setOffline(!online);
    // Init scripts run in the order they were added, so the last state wins in new documents.
    await context.addInitScript((state) => window.__velmoRigNetwork?.(state, false), online);
    await Promise.all(context.pages().map((page) =>
      page.evaluate((state) => window.__velmoRigNetwork?.(state, true), online).catch(() => undefined)));
  };
}
