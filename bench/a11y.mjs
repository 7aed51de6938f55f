// [8] Accessibility: axe-core's findings on every screen and dialog, by day and by night, each
// in its own colours and under the system's request for more contrast, by impact; and how
// bright the home screen is in each.
import { byImpact, axeViolations, walkScreens } from '../e2e/a11yWalk.mjs';
import { newPhonePage } from '../e2e/lib.mjs';
import { launch } from './lib.mjs';

/** The system settings the app draws for: its light or dark theme, and the contrast asked for. */
export const MODES = [
  { label: 'day', colorScheme: 'light', contrast: 'no-preference' },
  { label: 'day, more contrast', colorScheme: 'light', contrast: 'more' },
  { label: 'night', colorScheme: 'dark', contrast: 'no-preference' },
  { label: 'night, more contrast', colorScheme: 'dark', contrast: 'more' },
];

/**
 * One line per screen: for each mode, the violations by impact as "rules (nodes)" and the
 * rules' names.
 */
export async function axeFigures(url) {
  const rows = new Map();
  const browser = await launch();
  try {
    for (const { label, colorScheme, contrast } of MODES) {
      await walkScreens(browser, url, { colorScheme, contrast }, async (name, page) => {
        const found = await axeViolations(page);
        const ids = found.map((v) => `${v.id} ${v.impact}`).join(', ');
        const row = rows.get(name) ?? {};
        row[label] = `${byImpact(found)}${ids ? ` [${ids}]` : ''}`;
        rows.set(name, row);
      });
    }
  } finally {
    await browser.close();
  }
  return rows;
}

/**
 * The mean WCAG relative luminance of a PNG's pixels, 0 (black) to 1 (white), worked out by a
 * blank page of the browser, which decodes the picture.
 */
async function meanLuminance(browser, png) {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async (url) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d');
        g.drawImage(image, 0, 0);
        const { data } = g.getImageData(0, 0, image.width, image.height);
        const lut = Array.from({ length: 256 }, (_, v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        let sum = 0;
        for (let i = 0; i < data.length; i += 4) {
          sum += 0.2126 * lut[data[i]] + 0.7152 * lut[data[i + 1]] + 0.0722 * lut[data[i + 2]];
        }
        return sum / (image.width * image.height);
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
  } finally {
    await page.close();
  }
}

/** The home screen's mean luminance at phone size in each mode, once its tiles have settled. */
export async function homeLuminance(url) {
  const result = {};
  const browser = await launch();
  try {
    for (const { label, colorScheme, contrast } of MODES) {
      const { context, page } = await newPhonePage(browser, { colorScheme, contrast });
      await page.goto(url);
      await page.getByRole('radio', { name: 'Rain', exact: true }).waitFor({ timeout: 20000 });
      await page.waitForTimeout(450);
      result[label] = await meanLuminance(browser, await page.screenshot());
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return result;
}
