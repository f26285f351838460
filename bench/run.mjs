// Start-up and catalogue figures in Chromium against the stand-in service on loopback.
// Prints medians over several runs; asserts nothing about time.
import { startHarness, waitForCatalogue } from '../tests/e2e/support/harness.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// Marks, in page time, device ready, the launch and the first catalogue on screen.
const marks = () => {
  window.__bench = {};
  document.addEventListener('deviceready', () => { window.__bench.ready = performance.now(); });
  const timer = setInterval(() => {
    const b = window.__bench;
    if (b.launch === undefined && window.velmoUi?.screens.launched()) b.launch = performance.now();
    if (b.catalogue === undefined && window.velmoUi?.screens.activePanel()?.id === 'velmoListingPanel'
      && document.querySelector('#applisting .apps')) b.catalogue = performance.now();
    if (b.launch !== undefined && b.catalogue !== undefined) clearInterval(timer);
  }, 1);
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function traffic(page) {
  const seen = { requests: 0, bytes: 0 };
  page.on('requestfinished', async (request) => {
    if (request.url().startsWith('data:')) return;
    seen.requests += 1;
    const sizes = await request.sizes().catch(() => null);
    if (sizes) seen.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
  });
  return seen;
}

async function startOnce(h, warm) {
  const phone = await h.newPhone();
  await phone.context.addInitScript(marks);
  if (warm) {
    await phone.open();
    await waitForCatalogue(phone.page);
  }
  const seen = traffic(phone.page);
  if (warm) await phone.page.reload();
  else await phone.open();
  await waitForCatalogue(phone.page);
  const b = await phone.page.evaluate(() => window.__bench);
  const result = { launch: b.launch - b.ready, catalogue: b.catalogue - b.ready, ...seen };
  await phone.context.close();
  return result;
}

async function openCatalogue(h) {
  const phone = await h.newPhone();
  await phone.open();
  await waitForCatalogue(phone.page);
  return phone;
}

async function renderThousand(h) {
  const phone = await openCatalogue(h);
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    times.push(await phone.page.evaluate(async () => {
      const schools = Array.from({ length: 1000 }, (_, n) => ({
        hashid: `p${n}`, api_key: `k${n}`, name: `Project ${n}`, is_activated: n % 10 ? '1' : '0',
        project_image: '', app_bg: null,
      }));
      const start = performance.now();
      window.appLogin.createAppListingView({ schools });
      // Until the list has been laid out and painted: the frame after the next one.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - start;
    }));
  }
  await phone.context.close();
  return times;
}

async function liveChange(h) {
  const phone = await openCatalogue(h);
  await h.waitForChannel();
  const id = await phone.page.$eval('#applisting .apps', (el) => el.getAttribute('appid'));
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const name = `Live name ${i}`;
    const start = performance.now();
    await h.control('POST', '/emit', { message: { appid: id, whichUpdate: 'name', updatedData: name } });
    await phone.page.waitForFunction(([pid, text]) => document.querySelector(`.title_${pid}`)?.textContent === text, [id, name], { polling: 'raf' });
    times.push(performance.now() - start);
  }
  await phone.context.close();
  return times;
}

const h = await startHarness();
try {
  const report = (label, values, unit = 'ms') => console.log(`${label.padEnd(52)} ${median(values).toFixed(1)} ${unit}`);
  for (const warm of [false, true]) {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      await h.reset();
      runs.push(await startOnce(h, warm));
    }
    const kind = warm ? 'warm start' : 'first start';
    report(`${kind}: device ready -> launch`, runs.map((r) => r.launch));
    report(`${kind}: device ready -> catalogue shown`, runs.map((r) => r.catalogue));
    report(`${kind}: requests`, runs.map((r) => r.requests), '');
    report(`${kind}: bytes received`, runs.map((r) => r.bytes / 1024), 'KiB');
  }
  report('render a catalogue of 1,000 projects (to paint)', await renderThousand(h));
  report('live name change: service -> title in the page', await liveChange(h));
  console.log(`(medians over ${RUNS} runs)`);
} finally {
  await h.close();
}
