/*
 * Checks how a document behaves once createStickyDeviceReady has wrapped it: the ready event goes
 * out a single time, and a listener added after that is called straight away with the same event
 * object. Each test makes a document, wraps it, and then adds listeners before or after fire(),
 * since that order decides which road a listener takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStickyDeviceReady, DEVICE_READY } from '../../platform/bridge/browser/device-ready';

/**
 * A new document for each test, so neither listeners nor a fired event can reach the next test.
 */
const freshDocument = () => document.implementation.createHTMLDocument('device ready');

describe('sticky device ready of the browser binding', () => {
  it('an early listener hears the event once, when it is fired', () => {
    const doc = freshDocument();
    const ready = createStickyDeviceReady(doc);
    const early = vi.fn();
    doc.addEventListener(DEVICE_READY, early);
    expect(early).not.toHaveBeenCalled();
    expect(ready.fired).toBe(false);
    ready.fire();
    // Firing again must do nothing: early is counted once below, not twice.
    ready.fire();
    expect(ready.fired).toBe(true);
    expect(early).toHaveBeenCalledTimes(1);
    expect((early.mock.calls[0][0] as Event).type).toBe(DEVICE_READY);
  });

  it.each([
    ['a function', (seen: Event[]) => (event: Event) => void seen.push(event)],
    ['an object with handleEvent', (seen: Event[]) => ({ handleEvent: (event: Event) => void seen.push(event) })],
  ])('a late listener (%s) runs before addEventListener returns, with the fired event', (_kind, makeListener) => {
    const doc = freshDocument();
    const ready = createStickyDeviceReady(doc);
    const early: Event[] = [];
    doc.addEventListener(DEVICE_READY, (event) => void early.push(event));
    ready.fire();
    const seen: Event[] = [];
    doc.addEventListener(DEVICE_READY, makeListener(seen));
    // No await or timer comes between adding the listener and this check, so it must have been
    // called synchronously.
    expect(seen).toHaveLength(1);
    // toBe compares identity: a new event of the same type would not pass.
    expect(seen[0]).toBe(early[0]);
    // It is not kept as a listener: a second dispatch on the document does not reach it.
    doc.dispatchEvent(new Event(DEVICE_READY));
    expect(seen).toHaveLength(1);
  });

  it('other events and a removed early listener behave as on any document', () => {
    const doc = freshDocument();
    const ready = createStickyDeviceReady(doc);
    const removed = vi.fn();
    doc.addEventListener(DEVICE_READY, removed);
    doc.removeEventListener(DEVICE_READY, removed);
    ready.fire();
    expect(removed).not.toHaveBeenCalled();

    const other = vi.fn();
    // Added after fire(), yet not called at once: the replay is limited to DEVICE_READY.
    doc.addEventListener('pause', other);
    expect(other).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('pause'));
    expect(other).toHaveBeenCalledTimes(1);
  });
});
