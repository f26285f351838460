// The catalogue start, the full list fetch, storing a fetched catalogue and the
// catalogue view on the catalogue panel.

import { CATALOGUE_PANEL, CONNECTION_ALERT, maskSecrets, maskedJson, runtimeOf, logBuilt, type AjaxFailure, type AjaxOptions } from '../shell';
import type { TouchScroller } from '../platform/ui/definitions';
import type { AppLogin, CatalogueContext, CatalogueRecord, ProjectRecord } from './app-login-types';
import { setDisplay } from './element-display';
import { bringUpSignInScreen } from './sign-in-screen';
import { hasStoredCatalogue, isCatalogueRecord, readStoredCatalogue, writeStoredCatalogue } from './stored-records';
import { renderTemplateInto } from '../platform/ui/render-into';
import { isRecord } from '../platform/values';
import type { ViewPacing } from './view-slices';

export type CatalogueOperations = Pick<AppLogin, 'loginBeforeLoad' | 'getAllProjects' | 'storeSchools' | 'storeSellerApps' | 'createAppListingView'>;

export const LISTING_TEMPLATE = 'templates/appListingTemplate';
/** The element of the rendered catalogue that holds the tiles. */
const TILE_LIST = '#applisting .logo_wrap';

/** Half the device less the tile margins: the width of one of two tiles in a row. */
export function coverWidth(deviceWidth: number): number {
  return deviceWidth / 2 - 22.5;
}

/** An answer that is not a record counts as a record without `schools`. */
function asRecord(value: unknown): CatalogueRecord {
  return isRecord(value) ? value : {};
}

/** A catalogue as the view needs it: a missing or malformed `schools` counts as an empty list. */
export function asCatalogue(value: unknown): CatalogueRecord & { schools: ProjectRecord[] } {
  const record = asRecord(value);
  return Array.isArray(record.schools) ? (record as CatalogueRecord & { schools: ProjectRecord[] }) : { ...record, schools: [] };
}

function isScroller(value: unknown): value is TouchScroller {
  return value !== null && typeof value === 'object' && typeof (value as TouchScroller).destroy === 'function';
}

/**
 * The failure road of a catalogue fetch. An answer that is no catalogue (kind "parsererror")
 * leaves the stored one in place and on screen, since the screen would otherwise wait on
 * for an answer that came; then the request-failure recovery runs, as for any failure.
 */
export function catalogueFailure(appLogin: AppLogin, ctx: CatalogueContext): AjaxFailure {
  return (request, kind) => {
    const stored = kind === 'parsererror' ? readStoredCatalogue(ctx.app, ctx.secrets) : null;
    if (stored) appLogin.createAppListingView(stored);
    else bringUpSignInScreen(ctx);
    ctx.app.ajaxFail(request, kind);
  };
}

export function createCatalogue(appLogin: AppLogin, ctx: CatalogueContext, pacing: ViewPacing): CatalogueOperations {
  const { app } = ctx;
  const doc = () => ctx.win.document;

  /** Stores a fetched catalogue and shows what was stored, in one turn. */
  const storeAndShow = (record: CatalogueRecord) => {
    // A refused write (full store) keeps the catalogue stored before, which is not this
    // answer: show the answer itself then.
    const stored = writeStoredCatalogue(app, ctx.secrets, record) ? readStoredCatalogue(app, ctx.secrets) : null;
    appLogin.createAppListingView(stored ?? record);
  };

  return {
    loginBeforeLoad() {
      if (app.checkConnection() === 1) {
        ctx.console.log(hasStoredCatalogue(app) ? 'connect is and sellerapps has' : 'connect is and sellerapps has not');
        appLogin.getAllProjects();
        return;
      }
      const stored = readStoredCatalogue(app, ctx.secrets);
      if (stored) {
        ctx.console.log('connect not and sellerapps has');
        appLogin.createAppListingView(stored);
        return;
      }
      bringUpSignInScreen(ctx);
      app.alert('', CONNECTION_ALERT, 'Ok', () => {});
      ctx.console.log('connect not and sellerapps has not');
    },

    getAllProjects() {
      const ajaxOptions: AjaxOptions = { url: 'user/allprojects', data: '', accepts: isCatalogueRecord };
      app.runAjax((answer) => appLogin.storeSchools(answer as CatalogueRecord), catalogueFailure(appLogin, ctx), ajaxOptions);
    },

    storeSchools(record) {
      storeAndShow(asRecord(record));
    },

    storeSellerApps(record) {
      logBuilt(app, () => maskSecrets(record));
      storeAndShow(asRecord(record));
    },

    createAppListingView(record) {
      const catalogue = asCatalogue(record);

      // 1. The sign-in form back, no loading block.
      setDisplay(ctx.win, '.loginwrapper', true);
      setDisplay(ctx.win, '.loginloading', false);
      setDisplay(ctx.win, '.logoutloading', false);

      // 2. To the catalogue panel.
      ctx.ui.screens.showPanel(`#${CATALOGUE_PANEL}`, { transition: 'slide' });

      // 3-4.
      appLogin.sellerapps = catalogue.schools;
      logBuilt(app, () => maskedJson(catalogue));

      // 5-6, slice by slice (view-slices.ts); 7-11 once the last slice is in.
      const panel = doc().getElementById(CATALOGUE_PANEL);
      const utility = runtimeOf(ctx.win).utility;
      const width = utility ? `${coverWidth(Number(utility.getDeviceWidth()))}px` : null;
      const shown = catalogue.schools;
      const showSlice = (from: number, to: number) => {
        if (!panel) return;
        // 5. The template reads `appLogin.sellerapps` itself and escapes every outside
        // text; a range in its data bounds one slice. The first slice's markup replaces the
        // panel's content, a later one's tiles join the list.
        const into = from === 0 ? panel : doc().createElement('div');
        const whole = from === 0 && to === shown.length;
        renderTemplateInto(ctx.ui.templates, into, LISTING_TEMPLATE, whole ? appLogin.sellerapps : { from, to });
        // 6. Every cover as wide as its tile.
        if (width) for (const cover of into.querySelectorAll<HTMLElement>('.applistingItemImage')) cover.style.width = width;
        else if (from === 0) app.logMessage('no device width from the runtime: covers keep their width');
        if (into !== panel) panel.querySelector(TILE_LIST)?.append(...(into.querySelector(TILE_LIST)?.children ?? []));
      };

      pacing.run(panel ? shown.length : 0, showSlice, () => {
        // 7-8.
        appLogin.downloadAppListingImages(catalogue);
        app.addListEffect('apps');

        // 9. Reading the height lays the whole list out at once: only worth it when it is logged.
        if (app.isDebug) {
          const listBlock = doc().querySelector<HTMLElement>('#applisting .scroller');
          app.logMessage(`containerElement = applisting = ${listBlock ? listBlock.offsetHeight : 0}`);
        }

        // 10. One scroller per view: the previous one's frame has just been replaced.
        const previous = ctx.win.myScroll;
        if (isScroller(previous)) previous.destroy();
        const frame = doc().getElementById('applisting');
        ctx.win.myScroll = frame ? ctx.ui.createScroller(frame) : null;

        // 11.
        appLogin.checkServerUpdates();
      });
    },
  };
}
