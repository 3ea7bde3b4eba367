// Draws every picture of the app (public/assets/) and of the demo seed
// (seed/images/) as SVG and renders it with headless Chromium.
// Run again after changing a drawing or the demo venues: npx tsx scripts/make-assets.ts
// The outputs are committed, so building or starting the app never needs a browser.

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import {
  SEED_IMAGE_DIR,
  demoEvents,
  demoVenues,
  eventImageFile,
  venueImageFile,
  type DemoEvent,
  type DemoVenue,
  type Motif,
} from '../seed/demo';

/**
 * The project folder, one above this script, so the output paths do not depend on where the
 * command is started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_ASSETS = join(ROOT, 'public', 'assets');

const ORANGE = '#F15A24';
const DARK = '#333333';
/**
 * Text is drawn with the first of these fonts that the machine has, so the same drawing can come
 * out with other letter shapes and widths elsewhere.
 */
const FONT = "'Liberation Sans', 'DejaVu Sans', Helvetica, Arial, sans-serif";

/**
 * The link between drawing and rendering: the builders below return these without touching the
 * disk, and render turns each into one file. The outer size of the SVG has to equal width ×
 * height, because the screenshot is cut to that size; a larger drawing would lose its right and
 * lower parts.
 */
interface Picture {
  /** Absolute output path; the extension picks PNG or JPEG. */
  file: string;
  /**
   * In pixels of the output file, used for both the browser viewport and the screenshot's clip.
   */
  width: number;
  height: number;
  /** SVG markup of the whole picture, in a width × height coordinate space. */
  svg: string;
  /** PNG only: keep the background transparent. */
  transparent?: boolean;
}

// Seeded so that re-running the generator gives the same pictures.
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and each call moves it on. The order of calls
  // is therefore part of the result: one more draw in the middle of a picture changes everything
  // drawn after it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul multiplies as 32-bit integers; the ordinary operator would lose low bits once a
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is divided by 2^32, so the result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Turns a slug into a seed, so a venue or event keeps its pattern from run to run and differs from
 * its neighbours. Each character is mixed in before the multiplication, which makes the order of
 * the letters count. The final shift makes the result unsigned.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/**
 * The ampersand has to go first. Done last, it would turn the "&lt;" made from a "<" into
 * "&amp;lt;", and the picture would show the code instead of the sign.
 */
function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** `scale` draws in width × height units and outputs the picture that much smaller or larger. */
function svg(width: number, height: number, body: string, scale = 1): string {
  // The viewBox keeps the drawing's units while width and height set the output size. A 720 × 405
  // drawing at scale 512 / 720 comes out at 512 × 288 with no coordinate changed.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">${body}</svg>`;
}

/**
 * x is the start, middle or end of the line according to the anchor, and y is its baseline, not
 * its top. The content is escaped here, so callers pass plain text; escaping it beforehand would
 * show the codes.
 */
function text(
  x: number,
  y: number,
  size: number,
  content: string,
  attrs: {
    fill?: string;
    weight?: string;
    anchor?: 'start' | 'middle' | 'end';
    spacing?: number;
    /**
     * Further attributes, placed in the tag as they are, without escaping.
     */
    extra?: string;
  } = {},
): string {
  const { fill = '#ffffff', weight = 'bold', anchor = 'middle', spacing = 0, extra = '' } = attrs;
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" ${extra}>${esc(content)}</text>`;
}

/**
 * Spreads the stops evenly: two lie at 0 and 1, three at 0, 0.5 and 1. At least two are needed,
 * since a single one would divide zero by zero. The id is what a fill refers to as url(#id), so it
 * must be unique within its picture; separate pictures may reuse it because each is loaded as its
 * own document.
 */
function linear(id: string, stops: string[], vertical = true): string {
  const s = stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${s}</linearGradient>`;
}

// ---- the brand mark: an orange card with a cut-out "T" ----

function brandMark(x: number, y: number, size: number, card = ORANGE, ink = '#ffffff'): string {
  // The mark is drawn on a 100-unit square whose card leaves 8 units free above and below. At size
  // 400, as on the splash picture, the scale is 4, so with y = 500 the card runs from 532 to 868.
  const k = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${k})">
    <rect x="0" y="8" width="100" height="84" rx="16" fill="${card}"/>
    <rect x="0" y="24" width="100" height="9" fill="${ink}" opacity="0.25"/>
    <path d="M24 42 H76 V54 H56 V82 H44 V54 H24 Z" fill="${ink}"/>
  </g>`;
}

// ---- simple motifs on a 100 × 100 grid ----

function motif(
  kind: Motif,
  cx: number,
  cy: number,
  size: number,
  ink: string,
  back: string,
): string {
  // The Record type makes the compiler ask for a drawing whenever a Motif is added. Shapes are
  // filled with `ink`; `back` is for details laid over them, such as the plate's inner ring or the
  // leaf's veins, so it should be the colour behind the motif.
  const shapes: Record<Motif, string> = {
    plate: `<circle cx="50" cy="50" r="30" fill="${ink}"/><circle cx="50" cy="50" r="21" fill="none" stroke="${back}" stroke-width="2.5" opacity="0.5"/>
      <rect x="10" y="20" width="4" height="60" rx="2" fill="${ink}"/><rect x="6" y="20" width="2" height="16" fill="${ink}"/><rect x="16" y="20" width="2" height="16" fill="${ink}"/>
      <path d="M86 20 C94 30 94 46 88 50 V80 H84 V20 Z" fill="${ink}"/>`,
    glass: `<path d="M20 18 H80 L53 50 V78 H66 V84 H34 V78 H47 V50 Z" fill="${ink}"/><circle cx="62" cy="28" r="5" fill="${back}" opacity="0.6"/>
      <line x1="66" y1="8" x2="56" y2="34" stroke="${ink}" stroke-width="3"/>`,
    wave: `<circle cx="70" cy="30" r="16" fill="${ink}"/>
      <path d="M0 62 Q12 52 25 62 T50 62 T75 62 T100 62" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>
      <path d="M0 80 Q12 70 25 80 T50 80 T75 80 T100 80" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`,
    note: `<path d="M34 26 L78 16 V66" fill="none" stroke="${ink}" stroke-width="7"/><line x1="34" y1="26" x2="34" y2="76" stroke="${ink}" stroke-width="7"/>
      <ellipse cx="26" cy="76" rx="11" ry="8" fill="${ink}"/><ellipse cx="70" cy="66" rx="11" ry="8" fill="${ink}"/>`,
    cup: `<path d="M22 40 H70 V62 C70 76 60 84 46 84 C32 84 22 76 22 62 Z" fill="${ink}"/>
      <path d="M70 46 C84 46 84 66 70 66" fill="none" stroke="${ink}" stroke-width="6"/><rect x="12" y="86" width="70" height="5" rx="2.5" fill="${ink}"/>
      <path d="M36 32 C30 24 42 20 36 10 M50 32 C44 24 56 20 50 10" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/>`,
    leaf: `<path d="M50 88 C16 70 14 36 50 10 C86 36 84 70 50 88 Z" fill="${ink}"/>
      <path d="M50 86 V24 M50 52 L36 38 M50 64 L64 50" stroke="${back}" stroke-width="3" fill="none" opacity="0.6"/>`,
    dumbbell: `<rect x="20" y="47" width="60" height="6" fill="${ink}"/><rect x="12" y="30" width="10" height="40" rx="3" fill="${ink}"/>
      <rect x="78" y="30" width="10" height="40" rx="3" fill="${ink}"/><rect x="4" y="38" width="8" height="24" rx="3" fill="${ink}"/><rect x="88" y="38" width="8" height="24" rx="3" fill="${ink}"/>`,
    wheel: `<circle cx="50" cy="44" r="32" fill="none" stroke="${ink}" stroke-width="4"/>
      ${Array.from({ length: 8 }, (_, i) => {
        const a = (i * Math.PI) / 4;
        const x = 50 + 32 * Math.cos(a);
        const y = 44 + 32 * Math.sin(a);
        return `<line x1="50" y1="44" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}" stroke="${ink}" stroke-width="2"/><rect x="${(x - 5).toFixed(1)}" y="${(y - 4).toFixed(1)}" width="10" height="9" rx="2" fill="${ink}"/>`;
      }).join('')}
      <path d="M50 44 L30 94 M50 44 L70 94" stroke="${ink}" stroke-width="5"/>`,
    sail: `<path d="M48 10 V70 H16 Z" fill="${ink}"/><path d="M54 20 V70 H82 Z" fill="${ink}" opacity="0.8"/>
      <path d="M10 74 H90 L80 86 H20 Z" fill="${ink}"/>
      <path d="M0 94 Q12 88 25 94 T50 94 T75 94 T100 94" fill="none" stroke="${ink}" stroke-width="3"/>`,
  };
  const k = size / 100;
  // cx and cy name the centre, so half the size is taken off first. A motif of size 230 at 240,
  // 150 starts at 125, 35 and is scaled by 2.3. The translation stands before the scale so that it
  // is not scaled itself.
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${k})">${shapes[kind]}</g>`;
}

function bokeh(
  width: number,
  height: number,
  seed: number,
  colours: string[],
  count: number,
): string {
  // A generator of its own keeps the lights independent of other random draws in the same picture.
  const rnd = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Radii run from 20 to just under 110. Centres stay inside the given area, but discs near its
    // edge reach beyond it.
    const r = 20 + rnd() * 90;
    out += `<circle cx="${(rnd() * width).toFixed(0)}" cy="${(rnd() * height).toFixed(0)}" r="${r.toFixed(0)}" fill="${colours[i % colours.length]}" opacity="${(0.15 + rnd() * 0.35).toFixed(2)}"/>`;
  }
  // The filter area is extended by half the group's size on every side, as the blur would
  // otherwise end in a hard line. The id is fixed, which suits the pictures here because each uses
  // these lights once.
  return `<defs><filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter></defs><g filter="url(#blur)">${out}</g>`;
}

// ---- the app's pictures ----

function appPictures(): Picture[] {
  const at = (name: string) => join(APP_ASSETS, name);
  const pictures: Picture[] = [];

  // White wordmark for the dark app bars and the dark sign-in backgrounds.
  pictures.push({
    file: at('appbar_logo.png'),
    width: 560,
    height: 120,
    transparent: true,
    svg: svg(
      560,
      120,
      `${brandMark(10, 10, 100)}${text(126, 94, 86, 'TORVAN', { anchor: 'start', spacing: 4 })}`,
    ),
  });

  // Everything is centred on x = 540: the mark is 400 wide and starts at 340, the bar is 240 wide
  // and starts at 420.
  pictures.push({
    file: at('splash.jpg'),
    width: 1080,
    height: 1920,
    svg: svg(
      1080,
      1920,
      `<rect width="1080" height="1920" fill="#ffffff"/>
      ${brandMark(340, 500, 400)}
      ${text(540, 1090, 170, 'TORVAN', { fill: ORANGE, spacing: 14 })}
      ${text(540, 1190, 62, 'HOSPITALITY CARD', { fill: DARK, spacing: 12 })}
      <rect x="420" y="1250" width="240" height="10" rx="5" fill="${ORANGE}"/>
      ${text(540, 1360, 44, 'Made for the people who make the night', { fill: '#777777', weight: 'normal' })}`,
    ),
  });

  // The large icon has no size in its name, the small one does. All measures are fractions of the
  // size, and 0.18 + 0.64 + 0.18 makes 1, so the mark is centred at both sizes. Its colours are
  // swapped, a white card with an orange letter, to stand out from the orange ground.
  for (const size of [512, 192]) {
    pictures.push({
      file: at(size === 512 ? 'app_icon.png' : `app_icon_${size}.png`),
      width: size,
      height: size,
      transparent: true,
      svg: svg(
        size,
        size,
        `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${ORANGE}"/>${brandMark(size * 0.18, size * 0.18, size * 0.64, '#ffffff', ORANGE)}`,
      ),
    });
  }

  // Layers from back to front: the gradient, 26 blurred lights and a quarter-strength black sheet
  // that dims both. The seed fixes where the lights fall, so a different seed gives a different
  // picture from the same colours.
  const background = (
    name: string,
    seed: number,
    top: string,
    bottom: string,
    lights: string[],
  ): Picture => ({
    file: at(name),
    width: 720,
    height: 1280,
    svg: svg(
      720,
      1280,
      `<defs>${linear('bg', [top, bottom])}</defs><rect width="720" height="1280" fill="url(#bg)"/>${bokeh(720, 1280, seed, lights, 26)}
      <rect width="720" height="1280" fill="#000000" opacity="0.25"/>`,
    ),
  });
  pictures.push(
    background('signin_background.jpg', 11, '#1c1c1e', '#4a1d0c', [
      ORANGE,
      '#ffb347',
      '#ffd166',
      '#ff7b54',
    ]),
  );
  pictures.push(
    background('signup_background.jpg', 23, '#0b1d2a', '#2b1240', [
      '#2ec4b6',
      ORANGE,
      '#9d4edd',
      '#ffd166',
    ]),
  );

  // The welcome text stands over the lower part, so that part stays light and calm.
  pictures.push({
    file: at('signup_welcome.jpg'),
    width: 720,
    height: 1280,
    svg: svg(
      720,
      1280,
      `<defs>${linear('top', [ORANGE, '#ff9f43'])}</defs>
      <rect width="720" height="1280" fill="#fff8f0"/>
      <path d="M0 0 H720 V640 Q360 760 0 640 Z" fill="url(#top)"/>
      ${bokeh(720, 600, 37, ['#ffffff', '#ffd166'], 12)}
      <g transform="rotate(-8 360 380)">
        <rect x="150" y="250" width="420" height="260" rx="26" fill="#ffffff"/>
        ${brandMark(180, 276, 70)}
        ${text(270, 330, 40, 'TORVAN', { fill: ORANGE, anchor: 'start', spacing: 4 })}
        ${text(180, 400, 24, 'HOSPITALITY CARD', { fill: DARK, anchor: 'start', spacing: 5 })}
        <rect x="180" y="440" width="150" height="14" rx="7" fill="#dddddd"/><rect x="180" y="466" width="100" height="14" rx="7" fill="#eeeeee"/>
        <circle cx="500" cy="450" r="36" fill="${ORANGE}" opacity="0.18"/><circle cx="500" cy="450" r="22" fill="${ORANGE}" opacity="0.5"/>
      </g>
      ${text(360, 640, 56, 'Welcome aboard!', { fill: '#ffffff' })}`,
    ),
  });

  // Later shapes cover earlier ones, so the order matters: water and park, then the white roads,
  // the narrow yellow lines on the two main roads, and the pin on top.
  pictures.push({
    file: at('venue_detail_map_icon.jpg'),
    width: 300,
    height: 300,
    svg: svg(
      300,
      300,
      `<rect width="300" height="300" fill="#f1ede4"/>
      <path d="M0 210 Q80 190 150 230 T300 220 V300 H0 Z" fill="#a8d8ea"/>
      <rect x="30" y="40" width="90" height="70" rx="10" fill="#c7e9b0"/>
      <path d="M0 140 H300 M190 0 V300 M0 60 L300 180" stroke="#ffffff" stroke-width="16" fill="none"/>
      <path d="M0 140 H300 M190 0 V300" stroke="#f6d186" stroke-width="4" fill="none"/>
      <path d="M150 60 C112 60 96 88 96 112 C96 150 150 200 150 200 C150 200 204 150 204 112 C204 88 188 60 150 60 Z" fill="${ORANGE}"/>
      <circle cx="150" cy="112" r="20" fill="#ffffff"/>`,
    ),
  });

  // The four home cards: the label strip covers the lower part, so each picture keeps its subject high.
  const card = (n: number, top: string, bottom: string, art: string): Picture => ({
    file: at(`main_page/main_top_${n}.png`),
    width: 600,
    height: 400,
    svg: svg(
      600,
      400,
      `<defs>${linear(`c${n}`, [top, bottom])}</defs><rect width="600" height="400" fill="url(#c${n})"/>${art}`,
    ),
  });
  // Labels longer than three characters get the smaller letters to stay inside the circle: "20%"
  // is drawn at 60, "20%+" at 50.
  const badge = (label: string, fill: string) =>
    `<circle cx="470" cy="110" r="74" fill="${fill}"/>${text(470, 130, label.length > 3 ? 50 : 60, label, { fill: '#ffffff' })}`;
  pictures.push(
    card(
      1,
      '#ffb347',
      '#f15a24',
      `${motif('plate', 240, 150, 230, '#ffffff', ORANGE)}${badge('20%', '#7a2e12')}`,
    ),
  );
  pictures.push(
    card(
      2,
      '#c0392b',
      '#5b1a12',
      `${motif('glass', 240, 150, 230, '#ffffff', '#c0392b')}${badge('20%+', ORANGE)}`,
    ),
  );
  // Wrapped in a function so that the generator stays local. The stars keep to the upper 240
  // units, above most of the skyline that is painted later.
  const stars = (() => {
    const rnd = random(5);
    return Array.from(
      { length: 40 },
      () =>
        `<circle cx="${(rnd() * 600).toFixed(0)}" cy="${(rnd() * 240).toFixed(0)}" r="${(1 + rnd() * 2.5).toFixed(1)}" fill="#ffffff" opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`,
    ).join('');
  })();
  // The crescent is a pale disc partly covered by a second one in a dark colour close to the
  // sky's. The stars come first, so moon, light beams and houses are painted over them.
  pictures.push(
    card(
      3,
      '#0b0633',
      '#3c096c',
      `${stars}<circle cx="470" cy="90" r="44" fill="#ffe8a3"/><circle cx="490" cy="76" r="40" fill="#150b45"/>
      <path d="M120 320 L200 40 L230 320 Z M300 320 L360 30 L400 320 Z" fill="${ORANGE}" opacity="0.35"/>
      <path d="M0 400 V270 H50 V230 H90 V290 H140 V200 H190 V260 H240 V180 H300 V250 H340 V220 H400 V280 H450 V210 H510 V260 H600 V400 Z" fill="#07031f"/>
      ${motif('note', 300, 120, 120, '#ffffff', '#000000')}`,
    ),
  );
  pictures.push(
    card(
      4,
      '#48cae4',
      '#ffe5b4',
      `<circle cx="430" cy="110" r="60" fill="#ffd166"/>
      <path d="M0 250 Q150 220 300 250 T600 250 V400 H0 Z" fill="#0096c7"/>
      <path d="M0 300 Q150 280 300 300 T600 300 V400 H0 Z" fill="#f4d58d"/>
      <path d="M170 300 C160 220 170 160 190 110" stroke="#6b4226" stroke-width="12" fill="none"/>
      <path d="M190 110 C150 90 110 100 90 130 C130 115 160 115 190 110 Z M190 110 C230 80 270 90 290 120 C250 108 220 108 190 110 Z M190 110 C170 70 140 55 110 60 C140 75 165 90 190 110 Z M190 110 C215 70 245 60 270 66 C240 78 215 92 190 110 Z" fill="#2d6a4f"/>`,
    ),
  );

  // Social icons: our own round set in the app's colours, one glyph per network.
  const icon = (name: string, glyph: string): Picture => ({
    file: at(`icons/${name}`),
    width: 160,
    height: 160,
    transparent: true,
    svg: svg(
      160,
      160,
      `<circle cx="80" cy="80" r="76" fill="${DARK}"/><circle cx="80" cy="80" r="68" fill="none" stroke="${ORANGE}" stroke-width="6"/>${glyph}`,
    ),
  });
  pictures.push(
    icon(
      'icon_instagram.png',
      // a camera
      `<rect x="40" y="56" width="80" height="54" rx="10" fill="#ffffff"/><rect x="62" y="46" width="30" height="14" rx="4" fill="#ffffff"/>
      <circle cx="80" cy="83" r="17" fill="${DARK}"/><circle cx="80" cy="83" r="10" fill="${ORANGE}"/>`,
    ),
  );
  // The negative spacing draws the two letters together so that they read as one sign.
  pictures.push(
    icon('icon_facebook.png', text(80, 116, 88, 'fb', { fill: '#ffffff', spacing: -4 })),
  );
  pictures.push(
    icon(
      'icon_twitter.png',
      // a speech bubble with three dots
      `<path d="M38 50 H122 V100 H74 L54 118 V100 H38 Z" fill="#ffffff" stroke-linejoin="round"/>
      <circle cx="62" cy="75" r="6" fill="${ORANGE}"/><circle cx="80" cy="75" r="6" fill="${ORANGE}"/><circle cx="98" cy="75" r="6" fill="${ORANGE}"/>`,
    ),
  );
  pictures.push(
    icon(
      'icon_youtube.png',
      `<rect x="38" y="52" width="84" height="56" rx="14" fill="#ffffff"/><path d="M70 66 L96 80 L70 94 Z" fill="${ORANGE}"/>`,
    ),
  );
  return pictures;
}

// ---- the demo seed's pictures ----

function wrapName(name: string, perLine: number): string[] {
  // Fills each line as far as it goes before starting the next. With 15 per line, "The Coral
  // Kitchen" becomes "The Coral" and "Kitchen", since all of it would take 17 characters. A word
  // longer than the limit is never cut: it gets a line to itself and may run wide.
  const lines: string[] = [];
  for (const word of name.split(' ')) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + word).length <= perLine)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/**
 * The same 16:9 shape as the 720 × 405 drawing, which lets one scale factor fit both sides.
 */
const [MAIN_W, MAIN_H] = [512, 288];

/**
 * Gives six pictures for a venue: the main one, the logo and four for the gallery. They share the
 * venue's two colours and its motif, and the file names come from venueImageFile.
 */
function venuePictures(v: DemoVenue): Picture[] {
  const [back, accent] = v.colours;
  const file = (field: Parameters<typeof venueImageFile>[1]) =>
    join(SEED_IMAGE_DIR, venueImageFile(v, field));
  // Takes the first letters of the words that begin with a plain capital, skipping "The", and
  // keeps two at most: "The Coral Kitchen" gives CK. A name without such a word gives an empty
  // string, and the logo then has no letters.
  const initials = v.name
    .split(' ')
    .filter((w) => /^[A-Z]/.test(w) && w !== 'The')
    .map((w) => w[0])
    .join('')
    .slice(0, 2);
  // In the main picture the name's lines are spread around baseline 210, so the block stays in
  // place whatever its length: one line sits at 210, two at 176 and 244, three at 142, 210 and
  // 278. A fourth would reach 312 and run into the sub-category at 300.
  const pictures: Picture[] = [
    {
      // The detail page makes its picture strip as tall as this picture has pixels,
      // so the main picture stays near a phone's width.
      file: file('mainImage'),
      width: MAIN_W,
      height: MAIN_H,
      svg: svg(
        720,
        405,
        `<defs>${linear('m', [back, '#111111'])}</defs><rect width="720" height="405" fill="url(#m)"/>
        ${bokeh(720, 405, hash(v.slug), [accent, '#ffffff'], 10)}
        ${motif(v.motif, 600, 150, 170, accent, back)}
        ${wrapName(v.name, 15)
          .map((line, i, all) =>
            text(40, 210 - (all.length - 1) * 34 + i * 68, 56, line, { anchor: 'start' }),
          )
          .join('')}
        ${text(40, 300, 30, v.subCategory.toUpperCase(), { fill: accent, anchor: 'start', spacing: 4 })}
        ${v.address3 ? text(40, 350, 24, v.address3, { fill: '#dddddd', anchor: 'start', weight: 'normal' }) : ''}`,
        MAIN_W / 720,
      ),
    },
    {
      file: file('logoImage'),
      width: 240,
      height: 240,
      svg: svg(
        240,
        240,
        `<rect width="240" height="240" fill="#ffffff"/><circle cx="120" cy="120" r="112" fill="${back}"/>
        <circle cx="120" cy="120" r="98" fill="none" stroke="${accent}" stroke-width="5"/>
        ${text(120, 132, 72, initials, { fill: accent })}
        ${text(120, 178, 18, v.subCategory.toUpperCase(), { fill: '#ffffff', spacing: 3 })}`,
      ),
    },
  ];
  // The position in this list decides the file: the first caption belongs to image1, the last to
  // image4. Moving a caption changes which file shows it.
  const captions = ['Welcome', 'Signature', 'Evenings', 'The team'];
  captions.forEach((caption, i) => {
    // Adding the index gives each of the four its own scatter, while a new run still repeats it.
    const rnd = random(hash(v.slug) + i);
    // The colours swap from one picture to the next, so neighbours in the gallery differ; ink and
    // tint always stay opposite.
    const tint = i % 2 === 0 ? back : accent;
    const ink = i % 2 === 0 ? accent : back;
    // Arguments are evaluated from left to right, so each motif takes its x, y and size from the
    // generator in that order. Centres fall between 40 and 440 across and 40 and 240 down, sizes
    // between 40 and 90.
    const scatter = Array.from({ length: 5 }, () =>
      motif(v.motif, 40 + rnd() * 400, 40 + rnd() * 200, 40 + rnd() * 50, ink, tint),
    ).join('');
    // The cast only satisfies the parameter's type; the value really runs from image1 to image4.
    pictures.push({
      file: file(`image${i + 1}` as 'image1'),
      width: 480,
      height: 360,
      svg: svg(
        480,
        360,
        `<rect width="480" height="360" fill="${tint}"/><g opacity="0.35">${scatter}</g>
        ${motif(v.motif, 240, 150, 150, ink, tint)}
        <rect y="270" width="480" height="90" fill="#000000" opacity="0.45"/>
        ${text(240, 312, 30, v.name, { fill: '#ffffff' })}
        ${text(240, 346, 22, caption, { fill: '#eeeeee', weight: 'normal' })}`,
      ),
    });
  });
  return pictures;
}

function eventPicture(e: DemoEvent): Picture {
  const [back, accent] = e.colours;
  const rnd = random(hash(e.slug));
  // Each beam stands on the lower edge, 40 units wide, and narrows to a point at the top up to 80
  // units to either side of its foot. The step of 120 keeps them spread over the 720 units, with
  // up to 40 more by chance.
  const beams = Array.from({ length: 6 }, (_, i) => {
    const x = 60 + i * 120 + rnd() * 40;
    return `<path d="M${x} 1080 L${x - 80 + rnd() * 160} 0 L${x + 40} 1080 Z" fill="${accent}" opacity="${(0.12 + rnd() * 0.15).toFixed(2)}"/>`;
  }).join('');
  // The lights use the hash plus one, so they do not repeat the sequence that placed the beams.
  // Title lines start at 520 and go down by 110: three end at 740, above the subtitle at 800,
  // while a fourth at 850 would pass it.
  return {
    file: join(SEED_IMAGE_DIR, eventImageFile(e)),
    width: 720,
    height: 1080,
    svg: svg(
      720,
      1080,
      `<defs>${linear('e', [back, '#050505'])}</defs><rect width="720" height="1080" fill="url(#e)"/>${beams}
      ${bokeh(720, 1080, hash(e.slug) + 1, [accent, '#ffffff'], 16)}
      ${text(360, 250, 34, 'INDUSTRY NIGHTS', { fill: accent, spacing: 10 })}
      ${wrapName(e.title, 12)
        .map((line, i) => text(360, 520 + i * 110, 104, line))
        .join('')}
      ${text(360, 800, 34, e.subtitle, { fill: '#eeeeee', weight: 'normal' })}
      ${brandMark(320, 900, 80)}`,
    ),
  };
}

/**
 * The order has no effect on the files; main deals the pictures out by their position in this
 * list.
 */
function allPictures(): Picture[] {
  return [...appPictures(), ...demoVenues.flatMap(venuePictures), ...demoEvents.map(eventPicture)];
}

async function render(browser: Browser, pictures: Picture[]): Promise<void> {
  // One page serves the whole list, so the pictures are drawn strictly one after another; two at a
  // time would replace each other's content before the screenshot.
  const page = await browser.newPage();
  for (const p of pictures) {
    await page.setViewportSize({ width: p.width, height: p.height });
    // Without margins and as a block, the SVG starts exactly at 0, 0, where the clip begins.
    // Hidden overflow keeps scroll bars out, and the transparent background lets omitBackground
    // take effect.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${p.svg}</body></html>`,
    );
    // The ending decides the format, and only ".jpg" counts: a file named ".jpeg" would receive
    // PNG data.
    const jpeg = p.file.endsWith('.jpg');
    // Playwright refuses a quality setting for PNG, so it is left undefined there. JPEG has no
    // transparency, which is why the flag is ignored for it. An opaque PNG keeps the browser's
    // white behind anything not drawn.
    const bytes = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 80 : undefined,
      omitBackground: !jpeg && p.transparent === true,
      clip: { x: 0, y: 0, width: p.width, height: p.height },
    });
    // With `recursive`, missing parent folders are made and an existing one is no error, which
    // also matters because several lanes may ask for the same folder at once.
    await mkdir(dirname(p.file), { recursive: true });
    await writeFile(p.file, bytes);
  }
  await page.close();
}

/**
 * Builds the full list first, so an error in a drawing function shows before a browser is started.
 */
async function main(): Promise<void> {
  const pictures = allPictures();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const lanes = 4;
    // Four pages share one browser, and each takes every fourth picture: lane 1 draws numbers 1,
    // 5, 9 and so on. No picture falls into two lanes, so no file is written twice by this split.
    // The first failure ends the wait.
    await Promise.all(
      Array.from({ length: lanes }, (_, lane) =>
        render(
          browser,
          pictures.filter((_, i) => i % lanes === lane),
        ),
      ),
    );
  } finally {
    // Runs after a failure too, when other lanes may still be drawing; closing the browser ends
    // their pages and keeps no process behind. Files already written stay.
    await browser.close();
  }
  console.log(`drew ${pictures.length} pictures`);
}

// A failed run rejects here and ends the process with an error code, without the closing message.
await main();
