// Renders every PNG in assets/images from the hand-written SVG sources.
//
//   npm run gen:images
//
// Sources:
//   assets/images/icon/N.svg   sound covers, drawn with currentColor so the app
//                              can tint them; each gets an N.png twin used as
//                              media notification artwork
//   assets/images/logo.svg     app logo, used for the launcher, adaptive,
//                              splash and favicon images
//   assets/images/menu.svg,    the top bar's buttons: PNGs at 1x, 2x and 3x for
//   assets/images/record.svg   the phone; the browser draws the SVGs themselves
//
// The web app's install icons go to public/, which the web export copies as is.
//
// Output is deterministic: no system fonts are loaded and every image is
// rendered at a fixed width, so re-running the script on unchanged sources
// gives byte-identical files.

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'assets', 'images');
const iconDir = join(imagesDir, 'icon');
const publicDir = join(root, 'public');

// Palette for the notification artwork.
const COVER_INK = '#5B669E';
const COVER_TILE = '#EFE5E9';
// Background of the launcher icon.
const ICON_BACKGROUND = '#434772';

function read(file) {
  return readFileSync(file, 'utf8');
}

function render(svg, width, outFile) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    background: 'rgba(0, 0, 0, 0)',
  });
  const png = resvg.render().asPng();
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, png);
  console.log(`  ${outFile.slice(root.length + 1)} (${width}px)`);
}

// Places an SVG document inside a box of a larger canvas by turning its root
// element into a nested <svg> with explicit position and size.
function place(svg, x, y, size) {
  const inner = svg
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/<svg\b/, `<svg x="${x}" y="${y}" width="${size}" height="${size}"`);
  return inner;
}

function canvas(size, content, background) {
  const bg = background ?? '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${size} ${size}">${bg}${content}</svg>`
  );
}

function coverArtwork() {
  const files = readdirSync(iconDir)
    .filter((name) => /^\d+\.svg$/.test(name))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  const size = 512;
  const glyph = 320;
  const offset = (size - glyph) / 2;
  const tile = `<rect width="${size}" height="${size}" rx="112" fill="${COVER_TILE}"/>`;
  console.log('Cover artwork:');
  for (const name of files) {
    const svg = read(join(iconDir, name)).replace(/currentColor/g, COVER_INK);
    render(
      canvas(size, place(svg, offset, offset, glyph), tile),
      size,
      join(iconDir, name.replace(/\.svg$/, '.png')),
    );
  }
}

// The top bar's buttons: PNGs at three densities for the phone, where the system picks the
// one for the screen; the browser draws the SVG itself, sharp at any density.
function toolbarButtons() {
  console.log('Top bar buttons:');
  for (const name of ['menu', 'record']) {
    // Drawn in currentColor for the browser's night and forced colours; the phone's PNGs are
    // the day's white, and the night draws the SVG in its own colour.
    const svg = read(join(imagesDir, `${name}.svg`)).replace(/currentColor/g, '#FFFFFF');
    const base = 28;
    render(svg, base, join(imagesDir, `${name}.png`));
    render(svg, base * 2, join(imagesDir, `${name}@2x.png`));
    render(svg, base * 3, join(imagesDir, `${name}@3x.png`));
  }
}

function appIcons() {
  const logo = read(join(imagesDir, 'logo.svg'));
  console.log('App icons:');

  // Launcher icon: the logo on a solid square.
  const full = 1024;
  const background = `<rect width="${full}" height="${full}" fill="${ICON_BACKGROUND}"/>`;
  render(
    canvas(full, place(logo, 152, 152, 720), background),
    full,
    join(imagesDir, 'app-icon.png'),
  );

  // Adaptive icon foreground: the launcher may crop to any shape inside the
  // central 66%, so the logo stays well within it.
  render(canvas(full, place(logo, 212, 212, 600)), full, join(imagesDir, 'adaptive-icon.png'));

  render(canvas(512, place(logo, 0, 0, 512)), 512, join(imagesDir, 'splash-icon.png'));
  render(canvas(48, place(logo, 0, 0, 48)), 48, join(imagesDir, 'favicon.png'));
}

// The launcher icon's layout at any size: the logo over the middle 70% of a solid square.
function squareIcon(logo, size) {
  const inset = Math.round(size * 0.15);
  const background = `<rect width="${size}" height="${size}" fill="${ICON_BACKGROUND}"/>`;
  return canvas(size, place(logo, inset, inset, size - 2 * inset), background);
}

function webAppIcons() {
  const logo = read(join(imagesDir, 'logo.svg'));
  console.log('Web app icons:');
  for (const size of [192, 512]) {
    render(squareIcon(logo, size), size, join(publicDir, 'icons', `icon-${size}.png`));
  }
  // A maskable icon may be cut down to the circle of 80% of its width; the round logo stays
  // inside that circle.
  const size = 512;
  const glyph = 384;
  const offset = (size - glyph) / 2;
  const background = `<rect width="${size}" height="${size}" fill="${ICON_BACKGROUND}"/>`;
  render(
    canvas(size, place(logo, offset, offset, glyph), background),
    size,
    join(publicDir, 'icons', 'icon-maskable-512.png'),
  );
  // iOS rounds the corners itself and shows transparency as black.
  render(squareIcon(logo, 180), 180, join(publicDir, 'apple-touch-icon.png'));
}

coverArtwork();
toolbarButtons();
appIcons();
webAppIcons();
