// The exported site as a web app: every screen has an address that Back, Forward and a reload
// respect, a deep address still passes the consent gate, the app starts and plays offline after
// one visit, and the browser finds what it needs to install it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { keepTapForOffline, loudestOver, sleep, tapAudio } from './audioTap.mjs';
import { POLICY_REPORTS } from '../scripts/lib/staticServer.mjs';
import { button, closeSuite, newPhonePage, openSuite, root, serve, tile } from './lib.mjs';

let server;
let browser;
before(async () => ({ server, browser } = await openSuite()));
after(() => closeSuite({ server, browser }));

const header = (page, name) => page.getByRole('heading', { name, exact: true });
const pathOf = (page) => new URL(page.url()).pathname;
const CONSENT_LINK = '《用户协议》';

/** Waits until the address bar shows `path` (the history is written just after a change). */
async function atPath(page, path) {
  // Only the path is compared, so a query or a hash in the address makes no difference.
  await page.waitForURL((url) => url.pathname === path, { timeout: 5000 });
}

/**
 * One landmark for each screen, as functions, so that each call builds its locator for the page it
 * is given. The keys are the names that shows() and the table of addresses below use.
 */
const screens = {
  grid: (page) => button(page, 'Open menu'),
  settings: (page) => header(page, 'Settings'),
  agreement: (page) => page.locator('iframe[title="Agreement"]'),
  policy: (page) => header(page, '隐私政策'),
  capture: (page) => page.getByText('Capture Sound', { exact: true }),
};

async function shows(page, screen) {
  await screens[screen](page).waitFor({ timeout: 20000 });
  // Screens below the top one stay mounted in the browser, hidden.
  assert.ok(await screens[screen](page).isVisible(), `${screen} is in front`);
}

test('Back and Forward walk the grid, Settings and the privacy page; Back from the grid leaves', async () => {
  const { context, page, errors } = await newPhonePage(browser);
  // Puts an entry in the history ahead of the app, so that the last Back of the test has somewhere
  // to leave to.
  await page.goto(`${server.url}/robots.txt`);
  await page.goto(server.url);
  await shows(page, 'grid');

  await button(page, 'Open menu').click();
  await button(page, 'Settings').click();
  await shows(page, 'settings');
  await atPath(page, '/settings');
  await button(page, 'Agreement').click();
  await shows(page, 'agreement');
  await atPath(page, '/privacy');

  // After each step the screen is checked first and the address second, since the address may
  // follow a moment later.
  await page.goBack();
  await shows(page, 'settings');
  await atPath(page, '/settings');
  await page.goBack();
  await shows(page, 'grid');
  await atPath(page, '/');

  await page.goForward();
  await shows(page, 'settings');
  await page.goForward();
  await shows(page, 'agreement');
  await atPath(page, '/privacy');

  // The app's own back button and the browser's agree on where that leads.
  await button(page, 'Back').click();
  await shows(page, 'settings');
  await atPath(page, '/settings');
  // This tells a real step back from a new entry: had the app's button pushed Settings on top, the
  // browser's Back would return to the privacy page instead of the grid.
  await page.goBack();
  await shows(page, 'grid');
  await atPath(page, '/');

  await page.goBack();
  await page.waitForURL(`${server.url}/robots.txt`);
  assert.deepEqual(errors, []);
  await context.close();
});

// Each row gives an address, its key in screens and the buttons that lead there from the grid;
// null means that the address is opened directly.
for (const [address, screen, reach] of [
  ['/settings', 'settings', ['Open menu', 'Settings']],
  ['/privacy', 'agreement', ['Open menu', 'Settings', 'Agreement']],
  ['/privacy/policy', 'policy', null],
  ['/record', 'capture', ['Record a sound']],
]) {
  test(`a reload on ${address} keeps that screen, and Back still comes to the grid`, async () => {
    const { context, page, errors } = await newPhonePage(browser);
    if (reach === null) {
      // Only the Chinese consent dialog opens the policy page; its address opens it anywhere.
      await page.goto(`${server.url}${address}`);
    } else {
      await page.goto(server.url);
      // The clicks run in order, and each waits for its button, so the next screen has time to
      // open.
      for (const name of reach) await button(page, name).click({ timeout: 20000 });
    }
    await shows(page, screen);
    await atPath(page, address);

    await page.reload();
    await shows(page, screen);
    // A reload should leave the address as it was, so it is read at once, without waiting for a
    // change.
    assert.equal(pathOf(page), address);
    // One press has to reach the grid from every address here, even /privacy, where the same
    // button leads to Settings when the page was not reloaded.
    await button(page, 'Back').click();
    await shows(page, 'grid');
    await atPath(page, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('an address the app does not know shows the grid', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(`${server.url}/no/such/screen`);
  await shows(page, 'grid');
  // The unknown path must not stay in the address bar; it is replaced by the grid's own.
  await atPath(page, '/');
  await context.close();
});

for (const [address, title] of [
  ['/settings', '设置'],
  ['/record', '捕捉声音'],
]) {
  test(`a deep address in Chinese (${address}) shows the consent dialog first, then its screen`, async () => {
    const { context, page, errors } = await newPhonePage(browser, { locale: 'zh-CN' });
    const screen = () => header(page, title);
    await page.goto(`${server.url}${address}`);
    await page.getByText(CONSENT_LINK).waitFor({ timeout: 20000 });
    // Counting zero means that the screen isn't mounted at all, which is stricter than being
    // hidden behind the dialog.
    assert.equal(await screen().count(), 0, `${address} waits behind the dialog`);

    await button(page, '同意').click();
    await screen().waitFor();
    await atPath(page, address);
    // The visit began at the deep address, yet Back must find the grid beneath it and not leave
    // the app.
    await page.goBack();
    await button(page, '打开菜单').waitFor();
    await atPath(page, '/');

    // Accepted once, the address opens straight away.
    await page.goto(`${server.url}${address}`);
    await screen().waitFor({ timeout: 20000 });
    assert.equal(await page.getByText(CONSENT_LINK).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

/** What the page's caches hold, once the worker is active. */
function cacheContents(page) {
  // Runs inside the page, because caches belong to its origin. The ready promise resolves only
  // when there is an active worker, so a page whose worker never activates would keep this
  // waiting.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    let files = 0;
    let bytes = 0;
    const sounds = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        files += 1;
        // Adds up the stored bodies alone; headers are not part of the size.
        bytes += (await (await cache.match(request)).blob()).size;
        if (request.url.includes('.mp3')) sounds.push(new URL(request.url).pathname);
      }
    }
    return { state: registration.active?.state, files, bytes, sounds };
  });
}

/** Waits until the caches hold `count` sounds (the worker keeps them after it installs). */
async function soundsKept(page, count, timeout = 30000) {
  // Looks every 250 ms. When time runs out it returns the last contents instead of throwing, so a
  // caller that needs the full count has to check it.
  const until = performance.now() + timeout;
  for (;;) {
    const cached = await cacheContents(page);
    if (cached.sounds.length >= count || performance.now() > until) return cached;
    await page.waitForTimeout(250);
  }
}

/** Counts the bytes of every response the context receives, its worker's included. */
function countBytes(context) {
  // The same object is returned at once and keeps growing as requests finish, so its numbers are
  // to be read at the end. Sizes arrive asynchronously and a request without them is skipped,
  // which suits a diagnostic but not an exact check.
  const total = { bytes: 0, sounds: 0 };
  context.on('requestfinished', async (request) => {
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    total.bytes += bytes;
    if (request.url().includes('.mp3')) total.sounds += bytes;
  });
  return total;
}

/**
 * For example, 1572864 bytes become "1.50 MiB".
 */
const MiB = (n) => `${(n / 1048576).toFixed(2)} MiB`;

test('after one visit the app starts offline and plays every built-in sound, a new one audibly', async (t) => {
  // A server of its own, so it can be stopped under the page; closed however the test ends.
  const site = await serve();
  // A passing run closes the server twice, once in the middle of the test and once from this hook,
  // so close has to accept a repeated call.
  t.after(() => site.close());
  const { context, page, errors } = await newPhonePage(browser);
  // Set up before the first goto, so that the tap is there when the app creates its audio.
  await tapAudio(page);
  const catalogue = JSON.parse(readFileSync(`${root}/assets/data.json`, 'utf8'));
  const frames = JSON.parse(readFileSync(`${root}/scripts/sound-frames.json`, 'utf8'));

  const received = countBytes(context);
  const visited = performance.now();
  await page.goto(site.url);
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  // Going offline before the worker has stored every sound would make the later plays fail for
  // want of a file, so the test waits for the full count here.
  const cached = await soundsKept(page, catalogue.length);
  const readyAfter = performance.now() - visited;
  assert.equal(cached.sounds.length, catalogue.length, 'every built-in sound is in the cache');

  await keepTapForOffline(page);
  // The context goes offline and the server stops before the reload, so neither the page nor its
  // worker can fetch anything from the site and the start rests on what the browser has stored.
  await context.setOffline(true);
  await site.close();
  await page.reload();
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  // The page's clock starts from zero at each navigation, so this is the time since the reload
  // began.
  const startMs = await page.evaluate(() => performance.now());

  // Thunderstorm was never played in this profile: its file comes from the cache alone.
  const first = catalogue.find((s) => s.id === 'thunderstorm');
  // Thunderstorm goes first and is filtered out of the rest, so each sound is played once.
  const order = [first, ...catalogue.filter((s) => s !== first)];
  let peak = 0;
  for (const sound of order) {
    // The number of sources before the click marks where the new ones begin: with 3 already there,
    // slice(3) sees only what this click started, and an earlier loop can't be taken for it.
    const before = await page.evaluate(() => window.__audioTap.sources.length);
    await tile(page, sound.title.en).click();
    const length = await page
      .waitForFunction(
        // The whole file's loop, once the player has handed over from the start of it.
        (n) => window.__audioTap.sources.slice(n).find((s) => s.loop)?.buffer.length,
        before,
        { timeout: 10000 },
      )
      .then((handle) => handle.jsonValue());
    // The length is in sample frames and is compared with the figure listed for that file, so
    // another sound in its place shows up as long as their lengths differ.
    assert.equal(length, frames[sound.url].frames, `${sound.url} plays its own file`);
    // Loudness is measured for the first sound alone; the others are checked by length.
    if (sound === first) peak = await loudestOver(page, 1500);
  }
  assert.ok(peak > 0.01, `the output carries the sound (peak ${peak})`);

  t.diagnostic(
    `precache: ${cached.files} files, ${MiB(cached.bytes)}, ` +
      `worker ${cached.state} ${readyAfter.toFixed(0)} ms after the first visit began; ` +
      `first visit received ${MiB(received.bytes)}, ${MiB(received.sounds)} of it sounds`,
  );
  t.diagnostic(
    `offline start: first tile ${startMs.toFixed(0)} ms after the reload; ` +
      `Thunderstorm peak ${peak.toFixed(3)} at the output`,
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('every file comes with the headers of _headers, and only the app itself may frame it', async (t) => {
  // A server of its own: what the browser reports of the refused frame stays with it.
  const site = await serve();
  t.after(() => site.close());
  const { context, page, violations } = await newPhonePage(browser);
  const policy = readFileSync(`${process.env.E2E_DIST ?? `${root}/dist`}/_headers`, 'utf8');
  const csp = /Content-Security-Policy: (.*)/.exec(policy)[1];
  for (const path of ['/', '/settings', '/manifest.webmanifest', '/sw.js']) {
    const headers = (await page.request.get(`${site.url}${path}`)).headers();
    // The test server names its own report address besides.
    assert.equal(headers['content-security-policy'], `${csp}; report-uri ${POLICY_REPORTS}`, path);
    assert.equal(headers['x-content-type-options'], 'nosniff', path);
    assert.equal(headers['referrer-policy'], 'no-referrer', path);
    assert.match(headers['permissions-policy'], /^microphone=\(self\), camera=\(\)/, path);
  }
  assert.match(csp, /frame-ancestors 'self'/);

  // A page that puts the app in a frame, as a site passing it off as its own would: refused for
  // another origin, allowed for the app's own.
  const framing = `<iframe allow="microphone" src="${site.url}/"></iframe>`;
  for (const host of ['http://elsewhere.test', site.url]) {
    await page.route(`${host}/__framing`, (route) =>
      route.fulfill({ contentType: 'text/html', body: framing }),
    );
    await page.goto(`${host}/__framing`);
    const frame = page.frameLocator('iframe');
    if (host === site.url) {
      await frame.getByRole('radio', { name: 'Rain', exact: true }).waitFor({ timeout: 20000 });
    } else {
      await page.waitForFunction(() => document.querySelector('iframe').contentWindow);
      await sleep(1000);
      const urls = page.frames().map((f) => f.url());
      assert.ok(!urls.includes(`${site.url}/`), `the frame stays empty: ${urls.join(', ')}`);
      assert.equal(await frame.getByRole('radio').count(), 0);
    }
  }
  assert.deepEqual(violations, []);
  await context.close();
});

test('with Save-Data on a cellular connection, the app and the sound played are kept, and that sound plays offline', async (t) => {
  const site = await serve();
  t.after(() => site.close());
  const { context, page, errors } = await newPhonePage(browser);
  // What Chromium reports with its data saver on over a mobile network.
  await page.addInitScript(() => {
    // An EventTarget lets code listen for connection changes as it could on the real object. The
    // getter sits on the prototype, where browsers define the property, and must be there before
    // the app reads it.
    const connection = new EventTarget();
    Object.assign(connection, { saveData: true, type: 'cellular', effectiveType: '4g' });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection });
  });
  await tapAudio(page);
  const frames = JSON.parse(readFileSync(`${root}/scripts/sound-frames.json`, 'utf8'));
  const received = countBytes(context);
  await page.goto(site.url);
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  await tile(page, 'Rain').click();
  // A looping source means that the player has moved on to the whole file, so this sound is the
  // one expected in the cache.
  await page.waitForFunction(() => window.__audioTap.sources.some((s) => s.loop), null, {
    timeout: 10000,
  });
  // Returns as soon as one sound is kept; the second reading below, after a pause, is the one that
  // shows whether others followed.
  const cached = await soundsKept(page, 1);
  // Room for any other sound to be fetched, were it going to be.
  await page.waitForTimeout(1500);
  const settled = await cacheContents(page);
  assert.deepEqual(
    settled.sounds.map((p) => p.split('/').pop().split('.')[0]),
    ['rain'],
    'only the sound played is kept',
  );
  // Proves that saving data holds back just the sounds: the files needed to start offline are
  // still stored.
  assert.ok(settled.files > 40, `the app itself is precached (${settled.files} files)`);
  t.diagnostic(
    `first visit with Save-Data: received ${MiB(received.bytes)}, ${MiB(received.sounds)} of it ` +
      `sounds; kept ${settled.files} files, ${MiB(settled.bytes)} (worker ${cached.state})`,
  );

  await keepTapForOffline(page);
  await context.setOffline(true);
  await site.close();
  await page.reload();
  await tile(page, 'Rain').waitFor({ timeout: 20000 });
  // The reload began a new list of sources, so the count is taken again before the click.
  const before = await page.evaluate(() => window.__audioTap.sources.length);
  await tile(page, 'Rain').click();
  const length = await page
    .waitForFunction(
      (n) => window.__audioTap.sources.slice(n).find((s) => s.loop)?.buffer.length,
      before,
      { timeout: 10000 },
    )
    .then((handle) => handle.jsonValue());
  assert.equal(length, frames['rain.mp3'].frames, 'Rain plays its own file offline');
  assert.ok((await loudestOver(page, 1000)) > 0.01, 'and is heard');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the manifest names the app and its colours, and its icons and page files are there', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(server.url);
  await tile(page, 'Rain').waitFor({ timeout: 20000 });

  const cdp = await context.newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  assert.deepEqual(parsed.errors, [], 'the browser reads the manifest without complaint');
  const manifest = JSON.parse(parsed.data);
  assert.equal(manifest.name, 'Lullwave');
  assert.ok(manifest.short_name.length > 0 && manifest.short_name.length <= 12);
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.theme_color, '#434772');
  assert.equal(manifest.background_color, '#7478A9');
  // A test context is a private window, where no browser installs apps; that is all it may
  // hold against this one.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(
    installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    [],
    'the browser can offer to install it',
  );

  const icons = manifest.icons.map((icon) => ({ ...icon, purpose: icon.purpose ?? 'any' }));
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    assert.ok(
      icons.some((i) => i.sizes === sizes && i.purpose.split(' ').includes(purpose)),
      `a ${purpose} icon at ${sizes}`,
    );
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const [src, sizes] of [...icons.map((i) => [i.src, i.sizes]), [touchIcon, '180x180']]) {
    const drawn = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, src);
    assert.equal(drawn, sizes, `${src} is a ${sizes} image`);
  }

  const meta = (name) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  // The bar's colour by day, as the manifest has it, and the night one for a dark system.
  const themeColours = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) => metas.map((m) => [m.media, m.content]));
  assert.deepEqual(themeColours, [
    ['(prefers-color-scheme: light)', '#434772'],
    ['(prefers-color-scheme: dark)', '#1e2038'],
  ]);
  assert.ok((await meta('description')).length > 50);
  const robots = await page.request.get(`${server.url}/robots.txt`);
  assert.match(await robots.text(), /^User-agent: \*/);
  await context.close();
});
