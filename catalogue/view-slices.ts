// A long catalogue goes onto the page in slices: the first screenful at once, the rest in
// later tasks, so that a list of thousands never holds the page's one thread (and the
// seller's taps) for seconds. The steps that need every tile (images, entrance effect,
// scroller, live channel) run after the last slice, and a live message that arrives while
// slices are still to come waits for them: it finds every tile in place, as it would after
// a view built in one turn.

/** Tiles of the first slice: a phone screen shows about ten, the rest are below it. */
export const FIRST_SLICE = 40;
/**
 * Tiles of a later slice: at least this many, and half as many as the list holds already,
 * since each slice also lays out the tiles before it: a list of thousands then goes in by
 * a few tens of tasks, not hundreds, and in time that grows with its length, not faster.
 */
export const LATER_SLICE = 250;

/**
 * A list up to this long goes in at once: one task of about a tenth of a second, less than
 * the frames and layouts that slices would add to it.
 */
export const WHOLE_AT_ONCE = 1000;

/** The end of the slice that starts at `from`. */
export function sliceEnd(from: number, count: number): number {
  if (count <= WHOLE_AT_ONCE) return count;
  return Math.min(count, from === 0 ? FIRST_SLICE : from + Math.max(LATER_SLICE, Math.floor(from / 2)));
}

export interface ViewPacing {
  /**
   * Puts a list of `count` entries onto the page: `slice` with each range [from, to) in
   * order, the first at once and each later one in a task of its own, then `finish`.
   * A list that fits in one slice is done before this returns. A later call drops
   * the slices that an earlier one has still to put in, and its `finish`.
   */
  run(count: number, slice: (from: number, to: number) => void, finish: () => void): void;
  /** Runs `step` now, or, while a list is still going onto the page, once it is done. */
  whenShown(step: () => void): void;
}

/** `later` runs its callback in a later task of the event thread. */
export function createViewPacing(later: (callback: () => void) => void): ViewPacing {
  let current = 0;
  let busy = false;
  let waiting: Array<() => void> = [];

  const done = () => {
    busy = false;
    const steps = waiting;
    waiting = [];
    for (const step of steps) step();
  };

  return {
    run(count, slice, finish) {
      current += 1;
      const mine = current;
      busy = true;
      let from = 0;
      const next = () => {
        if (mine !== current) return;
        try {
          const to = sliceEnd(from, count);
          slice(from, to);
          from = to;
          if (from < count) {
            later(next);
            return;
          }
          finish();
        } catch (error) {
          // A view that failed part way still lets the waiting messages through.
          if (mine === current) done();
          throw error;
        }
        if (mine === current) done();
      };
      next();
    },

    whenShown(step) {
      if (busy) waiting.push(step);
      else step();
    },
  };
}
