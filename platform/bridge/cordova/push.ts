// @havesource/cordova-plugin-push: PushNotification.init and its push object. On
// Android the plugin reads the sender from google-services.json, not from `senderID`.

import type { PushEvents, PushObject, PushService } from '../definitions';
import { later, missingPlugin, type CordovaWindow } from './plugin-globals';
import { errorText } from '../../values';

export function createPush(win: CordovaWindow): PushService {
  return {
    init(options) {
      try {
        const plugin = win.PushNotification;
        if (!plugin) throw missingPlugin('push');
        return plugin.init(options);
      } catch (error) {
        return failedPush(win, error);
      }
    },
  };
}

/** A push object that cannot register: its handlers attached now get one error event. */
function failedPush(win: CordovaWindow, reason: unknown): PushObject {
  const message = errorText(reason);
  const errorHandlers: Array<(data: PushEvents['error']) => void> = [];
  later(win, () => errorHandlers.forEach((handler) => handler({ message })));
  return {
    on(event, handler) {
      if (event === 'error') errorHandlers.push(handler as (data: PushEvents['error']) => void);
    },
    unregister(_success, failure) {
      later(win, () => failure(new Error(message)));
    },
  };
}
