// Today's web views drop the double-tap wait by themselves once zooming by double tap
// is off for the element: no script has to synthesise clicks.

import type { TapAccelerator } from './definitions';

export function createTapAccelerator(): TapAccelerator {
  return {
    attach(body) {
      body.style.touchAction = 'manipulation';
    },
  };
}
