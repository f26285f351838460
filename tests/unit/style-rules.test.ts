// The style-rule setter: one sheet of ours, one rule per selector, nothing smuggled in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStyleRules } from '../../platform/ui/style-rules';

/**
 * Finds every style element of the document, so the counts hold only because head and body are
 * emptied after each test.
 */
const ours = () => [...document.querySelectorAll('style')];
/**
 * Reads the rules as the engine parsed them, not the text handed in, so a smuggled second rule
 * would show up as an extra entry.
 */
const rulesOf = (style: HTMLStyleElement) => [...(style.sheet as CSSStyleSheet).cssRules] as CSSStyleRule[];

afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('setRule', () => {
  it('keeps one rule per selector in one style element, the latest replacing the earlier', () => {
    const rules = createStyleRules(document);
    rules.setRule('#app-listing-bgh1', [
      ['background', "url('/data/p.png?t=1')"],
      ['background-size', 'cover'],
      ['background-position', 'center center'],
    ]);
    rules.setRule('#app-listing-bg-coverh1', [['background-size', 'cover']]);
    rules.setRule('#app-listing-bgh1', [['background-size', 'contain']]);
    expect(ours()).toHaveLength(1);
    const list = rulesOf(ours()[0]);
    // `bgh1` was set first but now comes last: setting a selector again puts its rule at the end,
    // behind `coverh1`.
    expect(list.map((rule) => rule.selectorText)).toEqual(['#app-listing-bg-coverh1', '#app-listing-bgh1']);
    const latest = list[1].style;
    expect(latest.getPropertyValue('background-size')).toBe('contain');
    // The new declarations replace the whole rule and are not merged into it, so the position from
    // the first call is gone.
    expect(latest.getPropertyValue('background-position')).toBe('');
  });

  it('applies the declarations to the matching element', () => {
    const rules = createStyleRules(document);
    const element = document.createElement('div');
    element.id = 'cover';
    document.body.append(element);
    rules.setRule('#cover', [['background-size', 'cover'], ['background-position', 'center center']]);
    const style = getComputedStyle(element);
    expect(style.getPropertyValue('background-size')).toBe('cover');
    expect(style.getPropertyValue('background-position')).toBe('center center');
  });

  it.each([
    ['an invalid selector', '#a[', [['color', 'red']]],
    ['a selector that opens a block', 'div{color:red} #x', [['color', 'red']]],
    ['an empty selector', ' ', [['color', 'red']]],
  ] as Array<[string, string, Array<[string, string]>]>)('refuses %s', (_case, selector, declarations) => {
    // Refusal is reported on the console and not thrown, so the call is watched here and kept out
    // of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rules = createStyleRules(document);
    // A valid rule goes in first, so there is a sheet to inspect and the refused call can be seen
    // to leave its contents alone.
    rules.setRule('#ok', [['color', 'blue']]);
    rules.setRule(selector, declarations);
    expect(error).toHaveBeenCalled();
    expect(rulesOf(ours()[0]).map((rule) => rule.selectorText)).toEqual(['#ok']);
  });

  it('keeps a value that tries to close the rule inside its declaration', () => {
    const rules = createStyleRules(document);
    // This value closes the url and the declaration block, then opens a rule for `body`. Pasted
    // into rule text as it stands, it would parse as two rules, the second hiding the page.
    rules.setRule('#x', [['background', "url('a.png')} body {display:none"]]);
    const list = rulesOf(ours()[0]);
    expect(list).toHaveLength(1);
    expect(list[0].cssText).not.toContain('display');
  });

  it('starts a new element when its own was taken out of the page', () => {
    const rules = createStyleRules(document);
    rules.setRule('#a', [['color', 'red']]);
    // The rule for `#a` goes with its element; the next call must notice the loss and begin a
    // sheet that holds `#b` alone.
    ours()[0].remove();
    rules.setRule('#b', [['color', 'red']]);
    expect(ours()).toHaveLength(1);
    expect(rulesOf(ours()[0]).map((rule) => rule.selectorText)).toEqual(['#b']);
  });
});
