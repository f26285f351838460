// The list entrance style sheet in real Chromium: every effect waits invisible and paused
// until its container has "play", then runs to a fully shown, untransformed item.
import { chromium } from 'playwright-core';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './support/harness.mjs';

/**
 * Resolved from this module's own location, two levels above tests/e2e, so the style sheet is
 * found whatever directory the run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const css = readFileSync(path.join(root, 'www/css/listanimation.css'), 'utf8');

/**
 * The order counts: the page's lists are built from this array, and the states read back are
 * compared with it position by position.
 */
const EFFECTS = [
  'fadeIn', 'zoomIn', 'zoomOut', 'slideLeft', 'slideRight', 'slideTop', 'flipInX', 'flipInY', 'bounceIn',
  'pageTopBackBack', 'pageRightBack', 'pageBottomBack', 'pageLeftBack', 'starwars',
  'bounceInUp', 'bounceInRight', 'bounceInDown', 'bounceInLeft',
];
/**
 * Effects whose items keep static positioning. The others must compute to relative, since left and
 * top offsets move nothing on a static item.
 */
const NOT_RELATIVE = new Set(['fadeIn', 'zoomIn']);

/** No move, turn or scale left; a perspective (the 3D matrix's m34) may stay, it moves nothing flat. */
function inPlace(transform) {
  if (transform === 'none') return true;
  // Strips the function name and brackets: "matrix(1.8, 0, 0, 1.8, 0, 0)" becomes six numbers,
  // whose first, 1.8, then fails against the identity's 1.
  const values = transform.replace(/^matrix(3d)?\(|\)$/g, '').split(',').map(Number);
  const identity = values.length === 6 ? [1, 0, 0, 1, 0, 0] : [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  // Index 11 is m34: a perspective of 400px leaves -1/400 = -0.0025 there, which passes as not
  // positive. Other entries get a 1e-6 tolerance for rounding. Text that does not parse gives a
  // wrong length or NaN, and both fail.
  return values.length === identity.length && values.every((v, i) => (values.length === 16 && i === 11 ? v <= 0 : Math.abs(v - identity[i]) < 1e-6));
}

describe('list entrance effects', () => {
  let browser;
  let page;

  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    page = await browser.newPage();
    const lists = EFFECTS.map(
      (effect) =>
        `<div class="parentEl" data-liffect="${effect}" data-animspeed="100">` +
        '<div class="apps childEl">0</div><div class="apps childEl" style="display: none">1</div><div class="apps childEl">2</div>' +
        '</div>',
    ).join('');
    await page.setContent(`<!doctype html><style>${css}</style><body>${lists}</body>`);
    // The delays as the shell sets them: item i waits i times the step.
    await page.evaluate(() => {
      for (const list of document.querySelectorAll('.parentEl')) {
        [...list.children].forEach((item, i) => {
          item.style.setProperty('-webkit-animation-delay', `${i * 100}ms`);
          item.style.setProperty('animation-delay', `${i * 100}ms`);
        });
      }
    });
  });

  after(async () => {
    // The browser is unset if its launch failed, and the optional call keeps that first error from
    // being followed by a second one here.
    await browser?.close();
  });

  // Returns plain strings and numbers, because live style and animation objects cannot cross from
  // the page to the test.
  const read = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.parentEl')].map((list) => {
        // The third item is visible and has a non-zero delay; the second is display: none and so
        // has no running animation to read.
        const item = list.children[2];
        const style = getComputedStyle(item);
        const animation = item.getAnimations()[0];
        return {
          effect: list.dataset.liffect,
          opacity: style.opacity,
          position: style.position,
          name: style.animationName,
          duration: style.animationDuration,
          timing: style.animationTimingFunction,
          fill: style.animationFillMode,
          playState: animation?.playState,
          delay: animation?.effect.getTiming().delay,
          transform: style.transform,
          left: style.left,
          top: style.top,
          hiddenDisplay: getComputedStyle(list.children[1]).display,
        };
      }),
    );

  it('defines all 18 effects, prefixed and unprefixed', () => {
    for (const effect of EFFECTS) {
      // The space and brace after the name keep bounceIn from being satisfied by bounceInUp.
      assert.match(css, new RegExp(`@-webkit-keyframes liffect-${effect} \\{`), effect);
      assert.match(css, new RegExp(`@keyframes liffect-${effect} \\{`), effect);
    }
  });

  it('holds every item invisible and paused at its first key frame until the container plays', async () => {
    const states = await read();
    // Checked before the loop, which would pass without asserting anything if no list were found.
    assert.deepEqual(states.map((s) => s.effect), EFFECTS);
    for (const s of states) {
      // With fill mode both, the first key frame applies during the delay too, so a paused item
      // already shows it.
      assert.equal(s.opacity, '0', s.effect);
      assert.equal(s.playState, 'paused', s.effect);
      assert.equal(s.name, `liffect-${s.effect}`);
      assert.equal(s.duration, '0.6s', s.effect);
      assert.equal(s.fill, 'both', s.effect);
      assert.equal(s.timing, s.effect === 'starwars' ? 'ease-out' : 'ease', s.effect);
      assert.equal(s.position, NOT_RELATIVE.has(s.effect) ? 'static' : 'relative', s.effect);
      // Item 2 at a 100 ms step: 2 × 100 = 200.
      assert.equal(s.delay, 200, s.effect);
    }
    const byEffect = Object.fromEntries(states.map((s) => [s.effect, s]));
    assert.equal(byEffect.slideLeft.left, '-30px');
    assert.equal(byEffect.slideRight.left, '30px');
    assert.equal(byEffect.slideTop.top, '-30px');
    assert.equal(byEffect.zoomIn.transform, 'matrix(1.8, 0, 0, 1.8, 0, 0)');
    assert.equal(byEffect.bounceInUp.transform, 'matrix(1, 0, 0, 1, 0, 2000)');
    assert.equal(byEffect.bounceInLeft.transform, 'matrix(1, 0, 0, 1, -2000, 0)');
  });

  it('runs under "play" and ends fully shown and in place; a hidden entry stays hidden', async () => {
    // Changes the page shared by all the tests, so the paused state has to be checked before this.
    await page.evaluate(() => document.querySelectorAll('.parentEl').forEach((list) => list.classList.add('play')));
    // An animation still in its delay also counts as running, so the 200 ms wait does not matter
    // here.
    assert.ok((await read()).every((s) => s.playState === 'running'));
    // Jumps to the end instead of waiting out delay and duration; the fill mode then holds the
    // last key frame for reading.
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
    for (const s of await read()) {
      assert.equal(s.opacity, '1', s.effect);
      assert.ok(inPlace(s.transform), `${s.effect}: ${s.transform}`);
      assert.ok(['0px', 'auto'].includes(s.left) && ['0px', 'auto'].includes(s.top), s.effect);
      assert.equal(s.hiddenDisplay, 'none', s.effect);
    }
  });
});
