// One <style> element of our own; each selector has at most one rule in it, and setting a
// selector again replaces that rule. Rules go in through the CSSOM, never as sheet text,
// so a value can never close the rule and start another.

import type { StyleRuleSetter } from './definitions';

export function createStyleRules(doc: Document = document): StyleRuleSetter {
  let element: HTMLStyleElement | null = null;
  const rules = new Map<string, CSSStyleRule>();

  function sheet(): CSSStyleSheet {
    if (!element || !element.isConnected || !element.sheet) {
      element = doc.createElement('style');
      element.setAttribute('data-owner', 'style-rules');
      (doc.head ?? doc.documentElement).appendChild(element);
      rules.clear();
    }
    return element.sheet as CSSStyleSheet;
  }

  function isSelector(selector: string): boolean {
    if (!selector.trim() || /[{}]/.test(selector)) return false;
    try {
      doc.querySelector(selector);
      return true;
    } catch {
      return false;
    }
  }

  return {
    setRule(selector, declarations) {
      if (!isSelector(selector)) {
        console.error('setRule: refused selector', selector);
        return;
      }
      const target = sheet();
      const old = rules.get(selector);
      if (old) {
        const index = Array.prototype.indexOf.call(target.cssRules, old);
        if (index >= 0) target.deleteRule(index);
        rules.delete(selector);
      }
      const index = target.insertRule(`${selector} {}`, target.cssRules.length);
      const rule = target.cssRules[index] as CSSStyleRule;
      // An invalid value is dropped by the CSSOM, as a sheet would drop it.
      for (const [property, value] of declarations) rule.style.setProperty(property, value);
      rules.set(selector, rule);
    },
  };
}
