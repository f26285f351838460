// Push notification routing: each notification waits until the running project has drawn
// its menu, is shown as an alert, and once dismissed is handed to the project runtime and
// led where it points: its detail view, one of the project's panels, or an outside address.

import type { PushNotification, PushObject } from '../platform/bridge/definitions';
import { isRecord } from '../platform/values';
import type { App, ShellContext } from './app-types';
import { maskSecrets, maskText, maskedJson } from './masking';
import { runtimeOf } from './runtime';
import { logBuilt } from './services';

export type PushRoutingOperations = Pick<App, 'onPushActions'>;

export const MENU_POLL_MS = 300;

type Route = 'detail' | 'tab' | 'url' | 'none';

interface LinkTab {
  tablink?: unknown;
  itemlink?: unknown;
  level?: unknown;
  parent?: unknown;
  view?: unknown;
}

export function createPushRouting(app: App, ctx: ShellContext): PushRoutingOperations {
  const runtime = runtimeOf(ctx.win);

  function show(notification: PushNotification): void {
    ctx.console.log('push received data = ' + maskedJson(notification));
    const route = routeOf(notification);
    // The native dialog takes plain strings; nothing of the notification is read as markup.
    app.alert(asText(notification.title), asText(notification.message), 'Ok', () => follow(route, notification));
  }

  function follow(route: Route, notification: PushNotification): void {
    runtime.utility?.pushCallBack(notification);
    const data = notification.additionalData ?? {};
    switch (route) {
      case 'detail':
        app.logMessage('Goto detail view direct');
        runtime.notifications?.reDirectToPushDetail(notification);
        return;
      case 'tab': {
        const linkTab = data.linkTab;
        app.logMessage('Tab shall be called link = ' + describe(linkTab));
        const link = readLinkTab(linkTab);
        if (!link) return;
        logBuilt(app, () => maskSecrets(link));
        runtime.utility?.goToPanel(link.tablink, link.itemlink, link.level, link.parent, link.view);
        return;
      }
      case 'url':
        app.logMessage('Url shall be called link =' + describe(data.linkURL));
        ctx.bridge.browser.open(data.linkURL as string, '_system', 'location=yes');
        return;
      default:
        app.logMessage('Nothing shall be called');
    }
  }

  return {
    onPushActions(push: PushObject) {
      push.on('notification', (notification) => {
        ctx.console.log('push received');
        const timer = ctx.win.setInterval(() => {
          if (ctx.win.document.getElementsByClassName('menu_item').length === 0) return;
          ctx.win.clearInterval(timer);
          show(notification);
        }, MENU_POLL_MS);
      });
    },
  };
}

function routeOf(notification: PushNotification): Route {
  const data = notification.additionalData;
  if (!data || typeof data !== 'object') return 'none';
  if (isOne(data.showDetailView)) return 'detail';
  if (data.linkTo === 'tab') return 'tab';
  if (data.linkTo === 'url') return 'url';
  return 'none';
}

/** The number 1, true, or a text that reads as the number 1. */
function isOne(value: unknown): boolean {
  if (value === 1 || value === true) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/** A record, or the JSON text of one; anything else gives no link. */
function readLinkTab(linkTab: unknown): LinkTab | null {
  let record = linkTab;
  if (typeof linkTab === 'string') {
    try {
      record = JSON.parse(linkTab);
    } catch {
      return null;
    }
  }
  return isRecord(record) ? (record as LinkTab) : null;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value for a debug line: a text as it came, a record as its JSON text; secrets masked. */
function describe(value: unknown): string {
  if (typeof value === 'string') return maskText(value);
  if (value === undefined) return 'undefined';
  return maskedJson(value);
}
