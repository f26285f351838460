// Vertical scrolling of a frame's first child by transform, for pages where the app cancels
// the web view's own touch scrolling. A drag moves the content (past the ends with some
// resistance), a release keeps its speed and slows down, and the content comes back inside
// its bounds; the mouse wheel scrolls on a desktop. A tap that did not drag still reaches
// its click handler; the click that ends a drag is swallowed.

import type { TouchScroller } from './definitions';

/** Movement in px after which a press becomes a drag. */
export const DRAG_THRESHOLD = 6;
/** Per-millisecond factor by which the release speed decays. */
const FRICTION = 0.997;
/** Slowest speed (px/ms) worth animating. */
const MIN_SPEED = 0.02;
/** Share of a drag applied past either end. */
const OVERSCROLL = 0.35;
/** Share of the distance back inside the bounds made up per 16 ms. */
const SNAP = 0.25;
/** Only moves of the last VELOCITY_WINDOW ms decide the release speed. */
const VELOCITY_WINDOW = 100;

export function createTouchScroller(frame: HTMLElement): TouchScroller {
  const doc = frame.ownerDocument;
  const win = doc.defaultView ?? window;
  const now = () => win.performance.now();
  const nextFrame = (step: () => void) => win.requestAnimationFrame(step);
  const cancelFrame = (id: number) => win.cancelAnimationFrame(id);

  let y = 0;
  let minY = 0;
  let pointer: number | null = null;
  let startY = 0;
  let startOffset = 0;
  let dragging = false;
  let samples: Array<{ t: number; y: number }> = [];
  let animation: number | null = null;
  let swallowClick = false;

  const content = () => frame.firstElementChild as HTMLElement | null;

  function measure() {
    const inner = content();
    const visible = frame.clientHeight;
    const full = inner ? Math.max(inner.offsetHeight, inner.scrollHeight) : 0;
    minY = Math.min(0, visible - full);
  }

  function render() {
    const inner = content();
    if (inner) inner.style.transform = `translateY(${y}px)`;
  }

  const clamp = (value: number) => Math.min(0, Math.max(minY, value));

  function stop() {
    if (animation !== null) cancelFrame(animation);
    animation = null;
  }

  /** Momentum, then the way back inside the bounds, one animation frame at a time. */
  function glide(speed: number) {
    stop();
    let last = now();
    const step = () => {
      const t = now();
      const dt = Math.max(1, t - last);
      last = t;
      if (y > 0 || y < minY) {
        // Outside the bounds: no more momentum, ease back in.
        speed = 0;
        const target = clamp(y);
        y += (target - y) * Math.min(1, (SNAP * dt) / 16);
        if (Math.abs(target - y) < 0.5) y = target;
      } else if (Math.abs(speed) >= MIN_SPEED) {
        y += speed * dt;
        speed *= Math.pow(FRICTION, dt);
        // Momentum stops at an end rather than flying past it.
        if (y > 0 || y < minY) y = clamp(y);
      } else {
        animation = null;
        return;
      }
      render();
      animation = nextFrame(step);
    };
    animation = nextFrame(step);
  }

  function onPointerDown(event: PointerEvent) {
    if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    stop();
    measure();
    pointer = event.pointerId;
    startY = event.clientY;
    startOffset = y;
    dragging = false;
    swallowClick = false;
    samples = [{ t: now(), y }];
  }

  function onPointerMove(event: PointerEvent) {
    if (event.pointerId !== pointer) return;
    const delta = event.clientY - startY;
    if (!dragging) {
      if (Math.abs(delta) < DRAG_THRESHOLD) return;
      dragging = true;
      // Only a drag holds the pointer: a held tap would send its click to the frame.
      try {
        frame.setPointerCapture?.(event.pointerId);
      } catch {
        // the pointer is already gone
      }
    }
    event.preventDefault();
    const wanted = startOffset + delta;
    y = wanted > 0 ? wanted * OVERSCROLL : wanted < minY ? minY + (wanted - minY) * OVERSCROLL : wanted;
    const t = now();
    samples.push({ t, y });
    samples = samples.filter((sample) => t - sample.t <= VELOCITY_WINDOW);
    render();
  }

  function onPointerUp(event: PointerEvent) {
    if (event.pointerId !== pointer) return;
    pointer = null;
    if (!dragging) return;
    dragging = false;
    swallowClick = true;
    const t = now();
    const first = samples.find((sample) => t - sample.t <= VELOCITY_WINDOW) ?? { t, y };
    const speed = t > first.t ? (y - first.y) / (t - first.t) : 0;
    glide(speed);
  }

  function onPointerCancel(event: PointerEvent) {
    if (event.pointerId !== pointer) return;
    pointer = null;
    dragging = false;
    glide(0);
  }

  function onClick(event: MouseEvent) {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  }

  function onWheel(event: WheelEvent) {
    measure();
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? frame.clientHeight : 1;
    const next = clamp(y - event.deltaY * unit);
    if (next === y) return;
    event.preventDefault();
    stop();
    y = next;
    render();
  }

  frame.style.touchAction = 'none';
  frame.addEventListener('pointerdown', onPointerDown);
  frame.addEventListener('pointermove', onPointerMove);
  frame.addEventListener('pointerup', onPointerUp);
  frame.addEventListener('pointercancel', onPointerCancel);
  frame.addEventListener('click', onClick, true);
  frame.addEventListener('wheel', onWheel, { passive: false });
  // Bounds are measured when a drag or a wheel begins, not here: measuring forces a layout
  // of the whole list at the moment it is built.

  return {
    destroy() {
      stop();
      frame.removeEventListener('pointerdown', onPointerDown);
      frame.removeEventListener('pointermove', onPointerMove);
      frame.removeEventListener('pointerup', onPointerUp);
      frame.removeEventListener('pointercancel', onPointerCancel);
      frame.removeEventListener('click', onClick, true);
      frame.removeEventListener('wheel', onWheel);
    },
    refresh() {
      measure();
      const inside = clamp(y);
      if (inside !== y) {
        stop();
        y = inside;
        render();
      }
    },
  };
}
