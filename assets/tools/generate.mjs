#!/usr/bin/env node
// Regenerates every PNG under assets/icons and assets/images from Lucide's SVGs (lucide-static,
// ISC) and a few shapes drawn here, rendered by a headless Chromium through playwright-core.
//
//   node assets/tools/generate.mjs [--sheet /tmp/icons-sheet.png]
//
// Chromium is taken from $CHROMIUM_PATH, else the first chromium on PATH.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `require` of its own. This one loads playwright-core, and its `resolve` also
 * finds the folder on disk where lucide-static is installed.
 */
const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');

/**
 * Taken from the script's own location, one folder up, so the PNGs land in the same place whatever
 * directory the command is run from.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..');
const LUCIDE = join(dirname(require.resolve('lucide-static/package.json')), 'icons');

const BRAND = '#3875e8';
/**
 * Icons are drawn on a 24-unit grid, so at 128 px one unit is about 5.3 px and a stroke of 2 is
 * about 10.7 px wide.
 */
const ICON_PX = 128;
const SLIDE_PX = 300;

// The inner elements of one Lucide icon (24 × 24 grid, stroke-only).
function lucide(name) {
  // An unknown icon name throws here. The sets below are built while the module loads, so such a
  // mistake ends the run before the browser starts or any PNG is written.
  const svg = readFileSync(join(LUCIDE, `${name}.svg`), 'utf8');
  // The search for `>` begins at `<svg`, so a `>` in anything ahead of that tag is not taken for
  // its end. The root element's own attributes are dropped with it, which lets the caller's group
  // decide fill, stroke and width.
  const body = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  return body.trim();
}

/**
 * `sizeOf` reads the size back out of this string, so width must come directly before height, both
 * as whole numbers without a unit.
 */
function svg(width, height, viewBox, content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${content}</svg>`;
}

function strokeAttrs(color, width) {
  return `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

// A Lucide glyph drawn as a line icon; `filled` also fills every shape of it.
function glyph(name, { px = ICON_PX, color = '#000', width = 2, filled = false } = {}) {
  // Fill and stroke sit on the group and are inherited by the shapes inside. With `filled`, an
  // open path is filled too, as if a straight line joined its ends, so it suits only glyphs whose
  // shapes are closed or meant to look that way.
  return svg(
    px,
    px,
    '0 0 24 24',
    `<g fill="${filled ? color : 'none'}" ${strokeAttrs(color, width)}>${lucide(name)}</g>`,
  );
}

// A filled glyph with some details cut out of it, so it stays one colour for tinting.
function filledWithCutouts(name, cutouts, { px = ICON_PX, color = '#000' } = {}) {
  const id = `cut-${name}`;
  // White in the mask keeps the glyph and black removes it to transparency, not to a second
  // colour. The region is given in grid units, from -2 to 26, because a region relative to the
  // shape's bounding box would not count the width of its strokes.
  return svg(
    px,
    px,
    '0 0 24 24',
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-2" y="-2" width="28" height="28">` +
      `<rect x="-2" y="-2" width="28" height="28" fill="#fff"/>${cutouts}</mask>` +
      `<g mask="url(#${id})" fill="${color}" ${strokeAttrs(color, 2)}>${lucide(name)}</g>`,
  );
}

// --- Reactions: shown in their own colours, never tinted. ---

const FACE_INK = '#5b3a1a';
const TEAR = '#4fb3ff';

/**
 * Builds a round face with a vertical gradient from `top` to `bottom`. The radius of 11.5 leaves
 * half a unit, about 2.7 px, free on each side, and `features` comes after the circle in the
 * markup because later shapes are painted on top.
 */
function face(id, top, bottom, features) {
  return svg(
    ICON_PX,
    ICON_PX,
    '0 0 24 24',
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<circle cx="12" cy="12" r="11.5" fill="url(#${id})"/>${features}`,
  );
}

/**
 * For features that are lines only: the group sets no fill, so mouths and brows stay open curves.
 * Eyes and other solid parts set their own fill instead of going through here.
 */
function ink(paths, width = 1.6) {
  return `<g fill="none" ${strokeAttrs(FACE_INK, width)}>${paths}</g>`;
}

// Lucide's droplet, shrunk to a tear centred at (x, y).
function tear(x, y, scale = 0.24) {
  // The transforms apply from right to left: the point (12, 14) of the droplet moves to the
  // origin, is scaled there, then moves to (x, y). At 0.24 the 24-unit glyph shrinks to 5.76
  // units, about 31 px in a 128 px icon.
  return `<g transform="translate(${x} ${y}) scale(${scale}) translate(-12 -14)" fill="${TEAR}" stroke="${TEAR}" stroke-width="1.5">${lucide('droplet')}</g>`;
}

/**
 * Top and bottom gradient colours, in the order `face` takes them, so the pair can be spread into
 * its arguments.
 */
const YELLOW = ['#ffe27a', '#f7b52b'];

/**
 * Keys are the file names to write. Features are placed in mirrored pairs around x = 12: the
 * laughing face's tears at 4.4 and 19.6 are both 7.6 from the middle, so moving one side means
 * moving the other by the same amount.
 */
const reactions = {
  'blue-like.png': svg(
    ICON_PX,
    ICON_PX,
    '0 0 24 24',
    `<defs><linearGradient id="like" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#5c97ff"/><stop offset="1" stop-color="${BRAND}"/></linearGradient></defs>` +
      `<circle cx="12" cy="12" r="11.5" fill="url(#like)"/>` +
      `<g transform="translate(12 12.4) scale(0.56) translate(-12 -12)">` +
      `<path d="M15 5.88 14 10h5.83a2 2 0 0 1 1.92 2.56l-2.33 8A2 2 0 0 1 17.5 22H4a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2h2.76a2 2 0 0 0 1.79-1.11L12 2a3.13 3.13 0 0 1 3 3.88Z" fill="#fff" ${strokeAttrs('#fff', 2)}/>` +
      `<path d="M7 10v12" fill="none" ${strokeAttrs(BRAND, 1.6)}/></g>`,
  ),
  'red-heart.png': svg(
    ICON_PX,
    ICON_PX,
    '0 0 24 24',
    `<defs><linearGradient id="heart" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#ff6079"/><stop offset="1" stop-color="#e8163a"/></linearGradient></defs>` +
      `<g transform="translate(12 12.6) scale(1.08) translate(-12 -12)" fill="url(#heart)" ${strokeAttrs('url(#heart)', 1.5)}>${lucide('heart')}</g>`,
  ),
  'crylaugh.png': face(
    'laugh',
    ...YELLOW,
    ink('<path d="M6.6 9.6q1.7-2 3.4 0"/><path d="M14 9.6q1.7-2 3.4 0"/>') +
      `<path d="M6.5 13.2h11a5.5 5.5 0 0 1-11 0z" fill="${FACE_INK}" ${strokeAttrs(FACE_INK, 1)}/>` +
      `<path d="M9 16.6a4.2 4.2 0 0 0 6 0a4 2.2 0 0 0-6 0z" fill="#f0656b"/>` +
      tear(4.4, 12.4) +
      tear(19.6, 12.4),
  ),
  'wow.png': face(
    'wow',
    ...YELLOW,
    ink('<path d="M6.5 6.6q1.8-1.4 3.4-.3"/><path d="M17.5 6.6q-1.8-1.4-3.4-.3"/>', 1.3) +
      `<ellipse cx="8.4" cy="9.6" rx="1.2" ry="1.7" fill="${FACE_INK}"/>` +
      `<ellipse cx="15.6" cy="9.6" rx="1.2" ry="1.7" fill="${FACE_INK}"/>` +
      `<ellipse cx="12" cy="16.2" rx="2.4" ry="3.1" fill="${FACE_INK}"/>`,
  ),
  'crying.png': face(
    'cry',
    ...YELLOW,
    ink('<path d="M6.4 8.2q1.8.3 3.2-1.2"/><path d="M17.6 8.2q-1.8.3-3.2-1.2"/>', 1.3) +
      `<circle cx="8.4" cy="10.6" r="1.25" fill="${FACE_INK}"/>` +
      `<circle cx="15.6" cy="10.6" r="1.25" fill="${FACE_INK}"/>` +
      ink('<path d="M8.6 17.6a4.6 4.6 0 0 1 6.8 0"/>') +
      tear(7.4, 14.6, 0.28),
  ),
  'anger.png': face(
    'anger',
    '#ef4a2c',
    '#f8b03c',
    ink('<path d="M6.4 8.8l3.8 1.6"/><path d="M17.6 8.8l-3.8 1.6"/>', 1.5) +
      `<circle cx="8.8" cy="12" r="1.2" fill="${FACE_INK}"/>` +
      `<circle cx="15.2" cy="12" r="1.2" fill="${FACE_INK}"/>` +
      ink('<path d="M9 17.4a5 5 0 0 1 6 0"/>'),
  ),
};

// --- Tinted line icons (black on transparent). ---

const icons = {
  'menu-hamburger.png': glyph('menu'),
  'home-unfilled.png': glyph('house'),
  'home-filled.png': filledWithCutouts(
    'house',
    '<rect x="10" y="13.2" width="4" height="10" rx="0.8" fill="#000"/>',
  ),
  'search.png': glyph('search', { width: 2.25 }),
  'magnifier.png': glyph('search', { width: 1.75 }),
  'comment-unfilled.png': glyph('message-circle'),
  'comment-filled.png': glyph('message-circle', { filled: true }),
  'friends-unfilled.png': glyph('users'),
  // Only the front figure is filled; filling the open arcs of the one behind gives odd slivers.
  'friends-filled.png': svg(
    ICON_PX,
    ICON_PX,
    '0 0 24 24',
    `<g fill="#000" ${strokeAttrs('#000', 2)}><path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2z"/><circle cx="9" cy="7" r="4"/></g>` +
      `<g fill="none" ${strokeAttrs('#000', 2.4)}><path d="M16 3.128a4 4 0 0 1 0 7.744"/><path d="M22 21v-2a4 4 0 0 0-3-3.87"/></g>`,
  ),
  'profile-unfilled.png': glyph('user'),
  'profile-filled.png': glyph('user', { filled: true }),
  'camera.png': glyph('camera'),
  'camera-filled.png': filledWithCutouts(
    'camera',
    '<circle cx="12" cy="13" r="3.4" fill="none" stroke="#000" stroke-width="1.6"/>',
  ),
  'inscription.png': glyph('square-pen'),
  'more.png': glyph('ellipsis', { width: 2.5, filled: true }),
  'send.png': glyph('send'),
  'pinpoint.png': glyph('map-pin'),
  'checked.png': glyph('check', { width: 2.5 }),
  'bell.png': glyph('bell'),
  'thumbsup-unfilled.png': glyph('thumbs-up'),
  'heart-unfilled.png': glyph('heart'),
  'camera-rotate.png': glyph('switch-camera'),
  'library-landscape.png': glyph('images'),
  'logout-drawer.png': glyph('log-out'),
  ...reactions,
};

// --- Images. ---

// The brand mark: a leafy sprout climbing a diamond trellis, white so it can be tinted.
function logo(px, color = '#fff') {
  // A diamond with its corners 9.5 units from the centre, and two bars that join the midpoints of
  // opposite sides: (7.25, 7.25) lies halfway between (12, 2.5) and (2.5, 12).
  const trellis =
    '<path d="M12 2.5 21.5 12 12 21.5 2.5 12z"/><path d="M7.25 7.25l9.5 9.5"/><path d="M16.75 7.25l-9.5 9.5"/>';
  // The stem rises from the diamond's bottom corner, and both leaves start on it at x = 12. Stem
  // and leaves are kept as strings because they are used twice, once to cut the trellis and once
  // to be drawn.
  const stem = '<path d="M12 21.5V12.5"/>';
  const leaves =
    '<path d="M12 13.2c.2-3.4 2.4-5.6 6-5.8-.2 3.5-2.5 5.6-6 5.8z"/>' +
    '<path d="M12 15.6c-.1-2.8-1.9-4.6-4.9-4.8.1 2.9 2 4.7 4.9 4.8z"/>';
  // The trellis stops short of the sprout, so the two read apart in one colour.
  const gap =
    `<mask id="logo-gap" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">` +
    `<rect width="24" height="24" fill="#fff"/>` +
    `<g fill="#000" ${strokeAttrs('#000', 3.4)}>${stem}${leaves}</g></mask>`;
  // The cut is the sprout itself with a wider stroke: 3.4 against the stem's 1.6 leaves a gap of
  // 0.9 units on either side, and against the leaves' 1.2 a gap of 1.1. Widening the sprout's
  // strokes without the mask's closes the gap.
  return svg(
    px,
    px,
    '0 0 24 24',
    `${gap}<g mask="url(#logo-gap)" fill="none" ${strokeAttrs(color, 1.2)}>${trellis}</g>` +
      `<g fill="none" ${strokeAttrs(color, 1.6)}>${stem}</g>` +
      `<g fill="${color}" ${strokeAttrs(color, 1.2)}>${leaves}</g>`,
  );
}

// Photo messages are drawn under a frame of the background colour whose hole is the bubble:
// rounded corners, with the tail in the bottom corner on the sender's side.
function photoFrame(mirror) {
  // Runs clockwise from the top left with corners of 14 units. The right side stands at 288, and
  // the last 12 units of width belong to the tail, which curves out to the point (300, 250).
  const hole =
    'M14 0H274A14 14 0 0 1 288 14V220C288 236 293 245 300 250H14A14 14 0 0 1 0 236V14A14 14 0 0 1 14 0Z';
  // Maps x to 300 - x, so the side at 288 moves to 12 and the tail's point from 300 to 0.
  const flip = mirror ? ' transform="translate(300 0) scale(-1 1)"' : '';
  // The outer rectangle and the hole are one path. Under the even-odd rule a point inside both is
  // counted twice and left unpainted, which is what makes the bubble transparent.
  return svg(
    600,
    500,
    '0 0 300 250',
    `<path${flip} fill-rule="evenodd" fill="#000" d="M0 0H300V250H0Z ${hole}"/>`,
  );
}

// The tail under a text bubble: the left three quarters lie under the bubble's corner.
function textTail(mirror) {
  // Maps x to 20 - x: the tip at (20, 8) lands at (0, 8), and the part under the bubble's corner
  // moves to the right.
  const flip = mirror ? ' transform="translate(20 0) scale(-1 1)"' : '';
  return svg(100, 40, '0 0 20 8', `<path${flip} fill="#000" d="M0 0H15C15 3.6 16.8 6.6 20 8H0Z"/>`);
}

/**
 * At 300 px one grid unit is 12.5 px, so the thinner stroke of 1.5 still comes out at almost 19
 * px.
 */
function slide(name) {
  return glyph(name, { px: SLIDE_PX, color: '#fff', width: 1.5 });
}

/**
 * The logo is centred by hand in the last two entries: (1024 - 640) / 2 = 192 for the icon, (1242
 * - 400) / 2 = 421 and (2436 - 400) / 2 = 1018 for the splash. A new canvas or logo size needs new
 * offsets.
 */
const images = {
  'app-logo.png': logo(512),
  'borderImg1.png': photoFrame(false),
  'borderImg2.png': photoFrame(true),
  'textBorderImg1.png': textTail(false),
  'textBorderImg2.png': textTail(true),
  'chat.png': slide('messages-square'),
  'file.png': slide('file-text'),
  'like.png': slide('thumbs-up'),
  'notification.png': slide('bell'),
  'photo.png': slide('image'),
  'pin.png': slide('map-pin'),
  'default-avatar.png': svg(
    256,
    256,
    '0 0 24 24',
    '<rect width="24" height="24" fill="#dfe3ea"/>' +
      '<circle cx="12" cy="9.2" r="4.3" fill="#a4adbb"/>' +
      '<path d="M3.6 24c0-5.2 3.8-8.6 8.4-8.6s8.4 3.4 8.4 8.6z" fill="#a4adbb"/>',
  ),
  'icon.png': svg(
    1024,
    1024,
    '0 0 1024 1024',
    `<rect width="1024" height="1024" fill="${BRAND}"/><g transform="translate(192 192)">${logo(640)}</g>`,
  ),
  'splash.png': svg(
    1242,
    2436,
    '0 0 1242 2436',
    `<rect width="1242" height="2436" fill="${BRAND}"/><g transform="translate(421 1018)">${logo(400)}</g>`,
  ),
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for a name it cannot find, and `execFileSync` turns that into
      // an exception, so the loop moves on. The trim removes the newline after the printed path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
}

function sizeOf(markup) {
  // The first match is the outermost svg: for the app icon this reads 1024, not the 640 of the
  // logo nested in it.
  const m = /<svg[^>]*width="(\d+)" height="(\d+)"/.exec(markup);
  return { width: Number(m[1]), height: Number(m[2]) };
}

async function render(page, markup, file) {
  const { width, height } = sizeOf(markup);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`,
  );
  // `omitBackground` drops the browser's default white page, so unpainted areas stay transparent
  // in the PNG. The clip cuts it to exactly the size stated in the markup.
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

// All icons and images on a checkerboard, for a look at them in one picture.
async function contactSheet(page, entries, file) {
  // The PNGs are read back from disk, so this has to run after all of them are written. Embedding
  // them as data URLs means the page loads no files itself.
  const cells = entries
    .map(
      ([dir, name]) =>
        `<figure><div><img src="data:image/png;base64,${readFileSync(join(ASSETS, dir, name)).toString('base64')}"></div>` +
        `<figcaption>${name}</figcaption></figure>`,
    )
    .join('');
  await page.setViewportSize({ width: 1200, height: 800 });
  // The grey checks let black icons, white slides and transparent areas all be told apart. Large
  // images are scaled down to fit 96 px.
  await page.setContent(`<!doctype html><html><head><style>
    body { margin: 12px; font: 11px sans-serif; display: flex; flex-wrap: wrap; gap: 8px; background: #fff; }
    figure { margin: 0; width: 132px; text-align: center; }
    div { width: 132px; height: 100px; display: flex; align-items: center; justify-content: center;
      background: repeating-conic-gradient(#c9ced6 0% 25%, #eef0f3 0% 50%) 0 0 / 16px 16px; }
    img { max-width: 96px; max-height: 96px; }
  </style></head><body>${cells}</body></html>`);
  await page.screenshot({ path: file, fullPage: true });
}

async function main() {
  const sheetArg = process.argv.indexOf('--sheet');
  // `indexOf` gives -1 when the option is absent. `--sheet` as the last argument leaves this
  // undefined, and then no sheet is drawn.
  const sheet = sheetArg > 0 ? process.argv[sheetArg + 1] : undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // A scale factor of 1 makes one CSS pixel one PNG pixel, so a 128 px icon is 128 px in the
    // file. The same page is reused for every render.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const written = [];
    // The first item of each pair is the folder under assets. Files are overwritten but not
    // deleted, so removing an entry from a set leaves its old PNG behind.
    for (const [dir, set] of [
      ['icons', icons],
      ['images', images],
    ]) {
      mkdirSync(join(ASSETS, dir), { recursive: true });
      for (const [name, markup] of Object.entries(set)) {
        await render(page, markup, join(ASSETS, dir, name));
        written.push([dir, name]);
      }
    }
    console.log(`wrote ${written.length} files`);
    if (sheet) {
      await contactSheet(page, written, sheet);
      console.log(`contact sheet: ${sheet}`);
    }
  } finally {
    // Also runs when a render fails, so no browser process is left over; the error then still ends
    // the script.
    await browser.close();
  }
}

await main();
