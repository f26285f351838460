// cordova-plugin-dialogs: the native alert, navigator.notification.alert.

import type { DialogsService } from '../definitions';
import { later, pluginNavigator, type CordovaWindow } from './plugin-globals';

export function createDialogs(win: CordovaWindow, log: (message: string, error?: unknown) => void): DialogsService {
  return {
    alert(message, callback, title, buttonName) {
      const notification = pluginNavigator(win).notification;
      try {
        if (notification?.alert) return notification.alert(message, callback, title, buttonName);
        log('the dialogs plugin is not available; showing the web view alert');
      } catch (error) {
        log('the native alert failed; showing the web view alert', error);
      }
      // The message must still reach the user, and the caller's road go on after it.
      win.alert(title ? `${title}\n\n${message}` : message);
      later(win, callback);
    },
  };
}
