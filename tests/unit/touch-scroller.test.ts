// The touch scroller on a 300 px frame over 1000 px of content.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTouchScroller, DRAG_THRESHOLD } from '../../platform/ui/touch-scroller';

let frame: HTMLElement;
let content: HTMLElement;
let item: HTMLElement;
let contentHeight = 1000;

// jsdom does no layout, so both heights are supplied by hand; 300 px of frame over 1000 px of
// content gives offsets from 0 down to 300 - 1000 = -700.
beforeEach(() => {
  vi.useFakeTimers();
  contentHeight = 1000;
  frame = document.createElement('div');
  content = document.createElement('div');
  item = document.createElement('div');
  item.className = 'apps';
  content.append(item);
  frame.append(content);
  document.body.append(frame);
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => 300 });
  // The getter reads the variable on each access, so a test can change `contentHeight` after the
  // scroller exists.
  Object.defineProperty(content, 'offsetHeight', { configurable: true, get: () => contentHeight });
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Reads the offset back from the inline transform; without a translateY it counts as 0, so an
 * untouched scroller reads like one at the top.
 */
const offset = () => {
  const match = /translateY\((-?[\d.]+)px\)/.exec(content.style.transform);
  return match ? Number(match[1]) : 0;
};

/**
 * Events start at the innermost element and bubble, so they pass the frame on their way to the
 * document.
 */
function pointer(type: string, clientY: number, target: EventTarget = item) {
  const event = new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientY, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** A drag from `from` to `to` in `steps` moves, `msPerStep` apart, held `holdMs` before the release. */
function drag(from: number, to: number, steps = 5, msPerStep = 10, holdMs = 0) {
  pointer('pointerdown', from);
  for (let i = 1; i <= steps; i += 1) {
    // Time moves on before each move, so the speed of a drag follows from its arguments: 250 to 50
    // in 10 steps of 20 ms is 1 px per ms.
    vi.advanceTimersByTime(msPerStep);
    pointer('pointermove', from + ((to - from) * i) / steps);
  }
  // With 0 the release comes at the same fake time as the last move, which makes a flick; a long
  // hold means the finger had stopped.
  vi.advanceTimersByTime(holdMs);
  pointer('pointerup', to);
}

/**
 * Sends the click alone, so a test must send the pointer events before it, in the order a browser
 * would.
 */
const tap = () => {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  item.dispatchEvent(event);
};

describe('dragging', () => {
  it('moves the content with the finger and keeps it there when the finger stopped before letting go', () => {
    createTouchScroller(frame);
    drag(250, 50, 10, 20, 300);
    expect(offset()).toBe(-200);
    vi.advanceTimersByTime(2000);
    expect(offset()).toBe(-200);
  });

  it('lets a flick glide on, slowing down, and stop at the end', () => {
    createTouchScroller(frame);
    drag(280, 180, 5, 10);
    const atRelease = offset();
    vi.advanceTimersByTime(50);
    const soon = offset();
    // Scrolling down makes the offset more negative, so "less than" means the content has glided
    // further.
    expect(soon).toBeLessThan(atRelease);
    vi.advanceTimersByTime(5000);
    const rest = offset();
    expect(rest).toBeLessThan(soon);
    expect(rest).toBeGreaterThanOrEqual(-700);
    // 280 px in 10 ms is fast enough to reach the bound, where the glide must stop at exactly
    // -700.
    drag(280, 0, 2, 5);
    vi.advanceTimersByTime(5000);
    expect(offset()).toBe(-700);
  });

  it('resists past the top and comes back inside', () => {
    createTouchScroller(frame);
    pointer('pointerdown', 100);
    pointer('pointermove', 300);
    expect(offset()).toBeGreaterThan(0);
    // The finger went 200 px past the top, so an offset strictly between 0 and 200 shows that the
    // content follows only in part.
    expect(offset()).toBeLessThan(200);
    pointer('pointerup', 300);
    vi.advanceTimersByTime(2000);
    expect(offset()).toBe(0);
  });

  it('keeps short content at the top', () => {
    // Here 300 - 200 would give a bound of +100, yet the content must rest at 0.
    contentHeight = 200;
    createTouchScroller(frame);
    drag(250, 50, 10, 20);
    vi.advanceTimersByTime(2000);
    expect(offset()).toBe(0);
  });
});

describe('taps', () => {
  it('lets a tap that did not drag reach a handler on the document, and swallows the click that ends a drag', () => {
    const handler = vi.fn();
    document.addEventListener('click', handler);
    createTouchScroller(frame);
    pointer('pointerdown', 100);
    // One pixel under the threshold still counts as a tap, and the content must not move.
    pointer('pointermove', 100 + DRAG_THRESHOLD - 1);
    pointer('pointerup', 100 + DRAG_THRESHOLD - 1);
    tap();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(offset()).toBe(0);

    drag(200, 100);
    tap();
    expect(handler).toHaveBeenCalledTimes(1);
    // The next tap is a tap again, also when no click followed the drag.
    drag(200, 150);
    pointer('pointerdown', 100);
    pointer('pointerup', 100);
    tap();
    expect(handler).toHaveBeenCalledTimes(2);
    document.removeEventListener('click', handler);
  });
});

describe('wheel', () => {
  const wheel = (deltaY: number, deltaMode = 0) => {
    const event = new WheelEvent('wheel', { deltaY, deltaMode, bubbles: true, cancelable: true });
    item.dispatchEvent(event);
    return event;
  };

  // Mode 0 counts pixels, 1 lines and 2 pages: 3 lines at 16 px give -48, one page is the frame's
  // 300 px, and 500 + 500 is cut off at -700.
  it.each([
    { deltas: [100], mode: 0, expected: -100 },
    { deltas: [3], mode: 1, expected: -48 },
    { deltas: [1], mode: 2, expected: -300 },
    { deltas: [500, 500], mode: 0, expected: -700 },
    { deltas: [-50], mode: 0, expected: 0 },
  ])('deltas $deltas in mode $mode scroll to $expected', ({ deltas, mode, expected }) => {
    createTouchScroller(frame);
    for (const delta of deltas) wheel(delta, mode);
    // No timer is advanced first, so the wheel has to take effect at once.
    expect(offset()).toBe(expected);
  });

  it('leaves the wheel to the page once the content is at its end', () => {
    createTouchScroller(frame);
    // At the top an upward wheel has nowhere to go and keeps its default action, while a downward
    // one is consumed.
    expect(wheel(-10).defaultPrevented).toBe(false);
    expect(wheel(10).defaultPrevented).toBe(true);
  });
});

describe('refresh and destroy', () => {
  it('refresh brings the content back inside bounds that shrank', () => {
    const scroller = createTouchScroller(frame);
    drag(650, 50, 10, 20, 300);
    expect(offset()).toBe(-600);
    // The lower bound becomes 300 - 500 = -200, so the old offset of -600 now lies outside.
    contentHeight = 500;
    scroller.refresh();
    expect(offset()).toBe(-200);
  });

  it('destroy stops every reaction', () => {
    const handler = vi.fn();
    document.addEventListener('click', handler);
    const scroller = createTouchScroller(frame);
    scroller.destroy();
    drag(250, 50);
    item.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
    tap();
    expect(offset()).toBe(0);
    // The click directly after a drag gets through, so the swallowing must end with `destroy` too.
    expect(handler).toHaveBeenCalledTimes(1);
    document.removeEventListener('click', handler);
  });
});
