// Stands in for the shell's request operation: each request is recorded and answered by the test.
import type { AjaxFailure, AjaxOptions, AjaxSuccess, App } from '../../../shell/app-types';

export interface AjaxCall {
  options: AjaxOptions;
  success: AjaxSuccess;
  failure: AjaxFailure;
  aborted: boolean;
}

/** Replaces `runAjax` of `app` with a recorder; the returned list fills as requests go. */
export function recordAjax(app: App): AjaxCall[] {
  const calls: AjaxCall[] = [];
  app.runAjax = (success, failure, options) => {
    const call: AjaxCall = { options, success, failure, aborted: false };
    calls.push(call);
    return { abort: () => void (call.aborted = true) };
  };
  return calls;
}

/** The fields of a form-encoded body, decoded, in their order. */
export function formFields(body: string | undefined): Array<[string, string]> {
  if (!body) return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))];
  });
}
