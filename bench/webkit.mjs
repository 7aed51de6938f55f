// WebKit for the bench: a MiniBrowser (e2e/webkit.mjs) behind the few Playwright page calls the
// figures make, so that one figure's code measures both engines. WebDriver can't run a script
// before the page's own, so init scripts run right after each load, before any touch: the app
// makes its audio context only once the user reaches for the page.
import { launchWebKit } from '../e2e/webkit.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function pageOf(webkit) {
  const { driver } = webkit;
  const inits = [];
  /** `fn(arg)` in the page, awaited there; an exception comes back as one here. */
  const evaluate = async (fn, arg) => {
    const source = typeof fn === 'function' ? `(${fn})` : `(() => (${fn}))`;
    const result = await driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => ${source}(arguments[0]))
         .then((value) => done({ value }), (e) => done({ error: String(e && e.stack || e) }));`,
      arg === undefined ? null : arg,
    );
    if (result?.error) throw new Error(result.error);
    return result?.value;
  };
  const page = {
    async addInitScript(fn, arg) {
      inits.push([fn, arg]);
    },
    async goto(url) {
      await driver.get(url);
      for (const [fn, arg] of inits) await evaluate(fn, arg);
    },
    evaluate,
    async waitForFunction(fn, arg, { timeout = 30_000, polling = 100 } = {}) {
      const until = Date.now() + timeout;
      for (;;) {
        const value = await evaluate(fn, arg);
        if (value) return value;
        if (Date.now() > until) throw new Error(`Timeout ${timeout} ms exceeded`);
        await sleep(polling === 'raf' ? 16 : polling);
      }
    },
    getByRole(role, { name }) {
      const selector = `[role="${role}"][aria-label="${name}"]`;
      const find = async () => {
        for (const element of await driver.findElements({ css: selector })) {
          if (await element.isDisplayed().catch(() => false)) return element;
        }
        return null;
      };
      return {
        async waitFor({ timeout = 30_000 } = {}) {
          await driver.wait(find, timeout);
        },
        async click({ delay = 0 } = {}) {
          const element = await driver.wait(find, 30_000);
          await driver.executeScript("arguments[0].scrollIntoView({ block: 'center' })", element);
          const actions = driver.actions().move({ origin: element }).press();
          if (delay > 0) actions.pause(delay);
          await actions.release().perform();
        },
      };
    },
  };
  return page;
}

/** A fresh MiniBrowser with one page, shaped as `newPhonePage` returns Chromium's. */
export async function newWebKitPage() {
  const webkit = await launchWebKit();
  const page = pageOf(webkit);
  return { page, context: { close: () => webkit.close() }, errors: [], version: webkit.version };
}
