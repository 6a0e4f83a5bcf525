// Draws the app's own pictures (widget/img/) from the inline SVG below.
//   npx tsx scripts/draw-images.ts                   redraw every picture
//   npx tsx scripts/draw-images.ts --sheet out.png   also lay them all out on one sheet for review
//   npx tsx scripts/draw-images.ts --only qira.jpg   redraw one picture
// Every picture is hand-made here, so a change of colour or size is one edit and a rerun.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumArgs } from './chromium';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'widget', 'img');

// Palette shared by every picture. BRAND is the app's accent (tab bar, buttons, links).
const BRAND = '#c8161d';
const BRAND_DEEP = '#8e0d13';
const BRAND_TINT = '#fde8e8';
const INK = '#333333';
const MID = '#666666';
const OFF = '#999999';
const GOLD = '#e6c58d';
const GOLD_DEEP = '#b98a4b';
const LATIN = "'Liberation Sans', 'DejaVu Sans', sans-serif";

interface Art {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** JPEG pictures are opaque; everything else is a PNG with a transparent background. */
  jpeg?: boolean;
  /** White artwork, shown on a dark tile in the review sheet. */
  light?: boolean;
  /** Large soft gradients: flatten the browser's dither noise, which PNG cannot compress. */
  smooth?: boolean;
}

/** Deterministic pseudo-random numbers, so a redraw gives the same picture. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r1 = (n: number) => Math.round(n * 10) / 10;

function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** A 24-unit line icon: strokes drawn with round ends, scaled to `size` pixels. */
function icon(size: number, body: string, stroke = INK, width = 1.7): string {
  return svg(
    size,
    size,
    `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    '0 0 24 24',
  );
}

/** An element that the caller's loop bounds keep inside the list; throws if they do not. */
function inBounds<T>(items: ArrayLike<T>, i: number): T {
  const item = items[i];
  if (item === undefined) throw new RangeError(`index ${i} outside ${items.length} elements`);
  return item;
}

/** A mountain ridge across `w` by midpoint displacement, closed down to `bottom`. */
function ridge(seed: number, w: number, baseY: number, rough: number, bottom: number, steps = 64): string {
  const rnd = prng(seed);
  const ys = new Array<number>(steps + 1).fill(0);
  ys[0] = baseY + (rnd() - 0.5) * rough;
  ys[steps] = baseY + (rnd() - 0.5) * rough;
  for (let span = steps; span > 1; span /= 2) {
    const amp = rough * (span / steps);
    for (let i = span / 2; i < steps; i += span) {
      ys[i] = (inBounds(ys, i - span / 2) + inBounds(ys, i + span / 2)) / 2 + (rnd() - 0.5) * amp * 2;
    }
  }
  const dx = w / steps;
  let d = `M0 ${bottom} L0 ${r1(ys[0])}`;
  for (let i = 1; i <= steps; i++) {
    const mx = (i - 0.5) * dx;
    const my = (inBounds(ys, i - 1) + inBounds(ys, i)) / 2;
    d += ` Q${r1((i - 1) * dx)} ${r1(inBounds(ys, i - 1))} ${r1(mx)} ${r1(my)}`;
  }
  d += ` L${w} ${r1(ys[steps])} L${w} ${bottom} Z`;
  return d;
}

// ---------------------------------------------------------------- tab bar

type TabIcon = (colour: string, on: boolean) => string;

const HOUSE = 'M3.5 10.4 12 3.6l8.5 6.8v8.8a1.8 1.8 0 0 1-1.8 1.8H5.3a1.8 1.8 0 0 1-1.8-1.8Z';
const tabHome: TabIcon = (c, on) =>
  on
    ? `<path d="M2.7 10.2 11 3.1q1-.8 2 0l8.3 7.1v9a2.6 2.6 0 0 1-2.6 2.6h-4.4v-6a1.4 1.4 0 0 0-1.4-1.4h-1.8a1.4 1.4 0 0 0-1.4 1.4v6H5.3a2.6 2.6 0 0 1-2.6-2.6Z" fill="${c}" stroke="none"/>`
    : `<path d="${HOUSE}"/><path d="M9.6 20.6v-4.8a1.2 1.2 0 0 1 1.2-1.2h2.4a1.2 1.2 0 0 1 1.2 1.2v4.8"/>`;

const tabCategory: TabIcon = (c, on) => {
  const fill = on ? c : 'none';
  return `<rect x="3.5" y="3.5" width="7" height="7" rx="2" fill="${fill}"/>
    <rect x="13.5" y="3.5" width="7" height="7" rx="2" fill="${fill}"/>
    <rect x="3.5" y="13.5" width="7" height="7" rx="2" fill="${fill}"/>
    <circle cx="17" cy="17" r="3.6" fill="${fill}"/>`;
};

const tabDiscover: TabIcon = (c, on) =>
  on
    ? `<circle cx="12" cy="12" r="8.6" fill="${c}"/>
       <path d="m15.6 8.4-2.3 4.9-4.9 2.3 2.3-4.9Z" fill="#fff" stroke="#fff" stroke-width="1.2"/>`
    : `<circle cx="12" cy="12" r="8.6"/><path d="m15.6 8.4-2.3 4.9-4.9 2.3 2.3-4.9Z"/>`;

const BAG_BODY = 'M4.8 8h14.4l-1 11.1a1.9 1.9 0 0 1-1.9 1.7H7.7a1.9 1.9 0 0 1-1.9-1.7Z';
const tabBag: TabIcon = (c, on) =>
  on
    ? `<path d="${BAG_BODY}" fill="${c}"/><path d="M9 8V7a3 3 0 0 1 6 0v1"/>
       <circle cx="9" cy="11.2" r="1.1" fill="#fff" stroke="none"/><circle cx="15" cy="11.2" r="1.1" fill="#fff" stroke="none"/>`
    : `<path d="${BAG_BODY}"/><path d="M9 11V7a3 3 0 0 1 6 0v4"/>`;

const tabMe: TabIcon = (c, on) => {
  const fill = on ? c : 'none';
  return `<circle cx="12" cy="8" r="4" fill="${fill}"/>
    <path d="M4.2 20.4c.5-4 3.6-6.4 7.8-6.4s7.3 2.4 7.8 6.4Z" fill="${fill}"/>`;
};

function tab(file: string, draw: TabIcon, on: boolean): Art {
  const colour = on ? BRAND : OFF;
  return { file, width: 72, height: 72, svg: icon(72, draw(colour, on), colour, 1.7) };
}

// ---------------------------------------------------------------- small icons

/** The price-tag outline shared by the two subscription icons. */
const TAG = 'M3.5 12.3V5.2a1.7 1.7 0 0 1 1.7-1.7h7.1l8.2 8.3a1.7 1.7 0 0 1 0 2.4l-6.5 6.5a1.7 1.7 0 0 1-2.4 0Z';
const YEN = (x: number, y: number, s: number) =>
  `<path d="M${x - 2.2 * s} ${y - 3 * s}l${2.2 * s} ${3 * s} ${2.2 * s}-${3 * s}M${x} ${y}v${3.6 * s}M${x - 2 * s} ${y + 0.6 * s}h${4 * s}M${x - 2 * s} ${y + 2.4 * s}h${4 * s}"/>`;

function eye(open: boolean): string {
  return open
    ? icon(48, `<path d="M2.5 12C4.9 7.4 8.2 5.2 12 5.2s7.1 2.2 9.5 6.8c-2.4 4.6-5.7 6.8-9.5 6.8S4.9 16.6 2.5 12Z"/>
        <circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="1" fill="${OFF}" stroke="none"/>`, OFF, 1.6)
    : icon(48, `<path d="M3 9.8c2.4 3.6 5.4 5.4 9 5.4s6.6-1.8 9-5.4"/>
        <path d="m5.9 13.1-1.6 2.3M9.8 14.9l-.6 2.7M14.2 14.9l.6 2.7M18.1 13.1l1.6 2.3"/>`, OFF, 1.6);
}

/** Two-tone icon: dark outline with one brand-coloured detail. */
function duo(size: number, ink: string, accent: string): string {
  return icon(size, `${ink}<g stroke="${BRAND}">${accent}</g>`, INK, 1.6);
}

/** Brand line icon on a soft tint, for the four promise badges of the home tab. */
function badge(body: string): string {
  return icon(80, body, BRAND, 1.5);
}

// ---------------------------------------------------------------- illustrations

const PALE = '#eef1f5';
const PALE_MID = '#dfe4eb';
const PALE_LINE = '#c3cbd6';

function floor(cx: number, cy: number, rx: number): string {
  return `<defs><radialGradient id="floor"><stop offset="0" stop-color="${PALE_MID}"/><stop offset="1" stop-color="${PALE_MID}" stop-opacity="0"/></radialGradient></defs>
    <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.13}" fill="url(#floor)"/>`;
}

function sparkles(points: Array<[number, number, number]>): string {
  return points
    .map(([x, y, s], i) =>
      i % 2 === 0
        ? `<path d="M${x} ${y - s}v${2 * s}M${x - s} ${y}h${2 * s}" stroke="${PALE_LINE}" stroke-width="3" stroke-linecap="round"/>`
        : `<circle cx="${x}" cy="${y}" r="${s / 2}" fill="none" stroke="${PALE_LINE}" stroke-width="2.5"/>`,
    )
    .join('');
}

const emptyBag = svg(
  360,
  280,
  `${floor(180, 248, 130)}
   <defs><linearGradient id="bag" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f6f9"/><stop offset="1" stop-color="${PALE_MID}"/></linearGradient></defs>
   <path d="M112 96h136l-10 138a12 12 0 0 1-12 11H134a12 12 0 0 1-12-11Z" fill="url(#bag)" stroke="${PALE_LINE}" stroke-width="4" stroke-linejoin="round"/>
   <path d="M146 118V82a34 34 0 0 1 68 0v36" fill="none" stroke="${PALE_LINE}" stroke-width="7" stroke-linecap="round"/>
   <circle cx="146" cy="120" r="6" fill="${PALE_LINE}"/><circle cx="214" cy="120" r="6" fill="${PALE_LINE}"/>
   <circle cx="160" cy="168" r="5" fill="#aab3c0"/><circle cx="200" cy="168" r="5" fill="#aab3c0"/>
   <path d="M166 195q14 -10 28 0" fill="none" stroke="#aab3c0" stroke-width="4" stroke-linecap="round"/>
   <circle cx="150" cy="184" r="7" fill="${BRAND_TINT}"/><circle cx="210" cy="184" r="7" fill="${BRAND_TINT}"/>
   ${sparkles([[82, 104, 9], [280, 84, 12], [290, 180, 8], [70, 186, 10]])}`,
);

const emptyContent = svg(
  360,
  280,
  `${floor(180, 248, 130)}
   <defs><linearGradient id="box" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f6f9"/><stop offset="1" stop-color="${PALE_MID}"/></linearGradient></defs>
   <rect x="138" y="40" width="84" height="104" rx="8" fill="#fff" stroke="${PALE_LINE}" stroke-width="4" transform="rotate(-8 180 92)"/>
   <path d="M156 70h36M156 88h48M156 106h28" stroke="${PALE_MID}" stroke-width="6" stroke-linecap="round" transform="rotate(-8 180 92)"/>
   <path d="M100 142h160v86a12 12 0 0 1-12 12H112a12 12 0 0 1-12-12Z" fill="url(#box)" stroke="${PALE_LINE}" stroke-width="4" stroke-linejoin="round"/>
   <path d="M100 142 78 176h70l22-34Z" fill="#f6f8fa" stroke="${PALE_LINE}" stroke-width="4" stroke-linejoin="round"/>
   <path d="M260 142l22 34h-70l-22-34Z" fill="#f6f8fa" stroke="${PALE_LINE}" stroke-width="4" stroke-linejoin="round"/>
   <rect x="160" y="196" width="40" height="8" rx="4" fill="${PALE_LINE}"/>
   ${sparkles([[84, 96, 10], [276, 70, 8], [300, 128, 6], [60, 150, 6]])}`,
);

const emptyRecords = svg(
  360,
  280,
  `${floor(180, 250, 130)}
   <rect x="104" y="40" width="150" height="196" rx="14" fill="#fff" stroke="${PALE_LINE}" stroke-width="4"/>
   <rect x="146" y="28" width="66" height="26" rx="8" fill="${PALE_MID}" stroke="${PALE_LINE}" stroke-width="4"/>
   ${[86, 130, 174]
     .map(
       (y) => `<circle cx="136" cy="${y}" r="12" fill="${PALE}" stroke="${PALE_LINE}" stroke-width="3"/>
       <rect x="158" y="${y - 10}" width="70" height="8" rx="4" fill="${PALE_MID}"/>
       <rect x="158" y="${y + 4}" width="44" height="7" rx="3.5" fill="${PALE}"/>`,
     )
     .join('')}
   <circle cx="250" cy="196" r="30" fill="${BRAND_TINT}" stroke="#f3b9bb" stroke-width="4"/>
   <g fill="none" stroke="#e58b8f" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">
     <path d="M239 181l11 13 11-13M250 194v17M240 198h20M240 206h20"/></g>
   ${sparkles([[80, 92, 9], [288, 72, 11], [70, 190, 6], [300, 128, 7]])}`,
);

function payResult(success: boolean): string {
  const [top, bottom, halo] = success ? ['#e8484e', BRAND, BRAND_TINT] : ['#bcc3cd', '#98a1ae', '#eef0f3'];
  const mark = success
    ? '<path d="M68 102l22 22 42-46" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>'
    : '<path d="M76 76l48 48M124 76l-48 48" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>';
  return svg(
    200,
    200,
    `<defs><linearGradient id="disc" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
     <circle cx="100" cy="100" r="94" fill="${halo}"/>
     <circle cx="100" cy="100" r="72" fill="url(#disc)"/>
     ${mark}`,
  );
}

const avatar = svg(
  160,
  160,
  `<defs><clipPath id="round"><circle cx="80" cy="80" r="80"/></clipPath>
     <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef1f5"/><stop offset="1" stop-color="#dde2e9"/></linearGradient></defs>
   <g clip-path="url(#round)">
     <rect width="160" height="160" fill="url(#sky)"/>
     <circle cx="80" cy="64" r="28" fill="#fff"/>
     <path d="M22 164c4-38 28-60 58-60s54 22 58 60Z" fill="#fff"/>
   </g>`,
);

// ---------------------------------------------------------------- backgrounds

/** Night lake under misty mountains, with a small boat: the registration screen. */
function registrationBackground(): string {
  const w = 750;
  const h = 1334;
  const rnd = prng(7);
  let stars = '';
  for (let i = 0; i < 70; i++) {
    const x = r1(rnd() * w);
    const y = r1(rnd() * 620);
    const r = r1(0.8 + rnd() * 1.6);
    const o = r1(0.25 + rnd() * 0.55);
    stars += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>`;
  }
  const layers: Array<[number, number, number, string]> = [
    [11, 780, 150, '#2c3b5c'],
    [23, 860, 120, '#243250'],
    [37, 940, 100, '#1c2842'],
    [41, 1010, 70, '#162036'],
  ];
  const mountains = layers
    .map(
      ([seed, base, rough, colour], i) =>
        `<path d="${ridge(seed, w, base, rough, 1080)}" fill="${colour}"/>
         <rect x="0" y="${base - 10}" width="${w}" height="${120 + i * 10}" fill="url(#mist)" opacity="${0.5 - i * 0.08}"/>`,
    )
    .join('');
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="#0b111f"/><stop offset=".45" stop-color="#18233a"/><stop offset=".78" stop-color="#2e3d5e"/>
       </linearGradient>
       <radialGradient id="glow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#f7e9cf" stop-opacity=".35"/><stop offset="1" stop-color="#f7e9cf" stop-opacity="0"/></radialGradient>
       <radialGradient id="dawn" cx=".5" cy="1" r=".7"><stop offset="0" stop-color="#b8465a" stop-opacity=".28"/><stop offset="1" stop-color="#b8465a" stop-opacity="0"/></radialGradient>
       <linearGradient id="mist" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a9b8d6" stop-opacity="0"/><stop offset=".55" stop-color="#a9b8d6" stop-opacity=".35"/><stop offset="1" stop-color="#a9b8d6" stop-opacity="0"/></linearGradient>
       <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1f2b45"/><stop offset="1" stop-color="#0c1220"/></linearGradient>
     </defs>
     <rect width="${w}" height="${h}" fill="url(#sky)"/>
     <rect x="0" y="420" width="${w}" height="660" fill="url(#dawn)"/>
     ${stars}
     <circle cx="566" cy="238" r="150" fill="url(#glow)"/>
     <clipPath id="moon"><circle cx="566" cy="238" r="44"/></clipPath>
     <circle cx="566" cy="238" r="44" fill="#f3e6cc" opacity=".92"/>
     <circle cx="586" cy="226" r="40" fill="#18233a" opacity=".16" clip-path="url(#moon)"/>
     ${mountains}
     <rect x="0" y="1076" width="${w}" height="${h - 1076}" fill="url(#lake)"/>
     <rect x="0" y="1070" width="${w}" height="14" fill="#a9b8d6" opacity=".12"/>
     <g stroke="#c9d4ea" stroke-linecap="round" opacity=".22">
       <path d="M420 1120h150M470 1150h70M120 1180h120M160 1212h60M520 1240h110M300 1280h90" stroke-width="3"/>
     </g>
     <path d="M510 1104q56 -6 110 0" stroke="#f3e6cc" stroke-width="3" opacity=".3" fill="none"/>
     <g transform="translate(186 1150)">
       <path d="M-58 0h116q-14 20 -42 22h-32q-28 -2 -42 -22Z" fill="#070b14"/>
       <path d="M-6 -4v-58" stroke="#070b14" stroke-width="4" stroke-linecap="round"/>
       <path d="M-2 -60q34 26 30 54h-30Z" fill="#070b14" opacity=".85"/>
       <path d="M-50 30q50 8 100 0" stroke="#c9d4ea" stroke-width="2.5" opacity=".25" fill="none"/>
     </g>`,
  );
}

/** Rounded card with transparent corners. */
function card(w: number, h: number, radius: number, fill: string, extra: string, defs: string): string {
  return svg(
    w,
    h,
    `<defs>${defs}<clipPath id="card"><rect width="${w}" height="${h}" rx="${radius}"/></clipPath></defs>
     <g clip-path="url(#card)"><rect width="${w}" height="${h}" fill="${fill}"/>${extra}</g>`,
  );
}

/** Champagne card behind the level payment form (dark page). */
const levelCard = card(
  690,
  760,
  28,
  'url(#gold)',
  `<rect width="690" height="760" fill="url(#sheen)"/>
   <g fill="none" stroke="#fff" opacity=".35">
     <circle cx="640" cy="40" r="120" stroke-width="2"/><circle cx="640" cy="40" r="180" stroke-width="1.5"/><circle cx="640" cy="40" r="240" stroke-width="1"/>
   </g>
   <path d="${ridge(5, 690, 690, 60, 760, 32)}" fill="#fff" opacity=".18"/>
   <path d="${ridge(9, 690, 716, 40, 760, 32)}" fill="${GOLD_DEEP}" opacity=".18"/>
   <rect x="12" y="12" width="666" height="736" rx="20" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2"/>`,
  `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f8e8c8"/><stop offset=".5" stop-color="#ebcd98"/><stop offset="1" stop-color="#dcb373"/></linearGradient>
   <linearGradient id="sheen" x1="0" y1="0" x2="1" y2=".6"><stop offset=".3" stop-color="#fff" stop-opacity="0"/><stop offset=".45" stop-color="#fff" stop-opacity=".28"/><stop offset=".6" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
);

/** Dark member card of the My tab, gold detailing. */
const memberCard = card(
  690,
  300,
  24,
  'url(#night)',
  `<g fill="none" stroke="${GOLD}" opacity=".28">
     <circle cx="690" cy="0" r="150" stroke-width="2"/><circle cx="690" cy="0" r="210" stroke-width="1.5"/><circle cx="690" cy="0" r="270" stroke-width="1"/>
   </g>
   <path d="${ridge(3, 690, 250, 50, 300, 32)}" fill="${GOLD}" opacity=".08"/>
   <rect x="0" y="0" width="690" height="300" fill="url(#shine)"/>
   <rect x="10" y="10" width="670" height="280" rx="16" fill="none" stroke="${GOLD}" stroke-opacity=".35" stroke-width="1.5"/>`,
  `<linearGradient id="night" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a3631"/><stop offset=".55" stop-color="#24221f"/><stop offset="1" stop-color="#161514"/></linearGradient>
   <linearGradient id="shine" x1="0" y1="0" x2="1" y2=".4"><stop offset=".2" stop-color="${GOLD}" stop-opacity="0"/><stop offset=".4" stop-color="${GOLD}" stop-opacity=".1"/><stop offset=".6" stop-color="${GOLD}" stop-opacity="0"/></linearGradient>`,
);

/** Brand-red band with soft hills, behind white text (shop banner, record banners). */
function redBand(w: number, h: number, seed: number): string {
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND_DEEP}"/><stop offset=".55" stop-color="${BRAND}"/><stop offset="1" stop-color="#e4533f"/></linearGradient>
       <radialGradient id="sun" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#ffd7b0" stop-opacity=".3"/><stop offset="1" stop-color="#ffd7b0" stop-opacity="0"/></radialGradient>
     </defs>
     <rect width="${w}" height="${h}" fill="url(#band)"/>
     <circle cx="${w * 0.8}" cy="${h * 0.3}" r="${h * 0.55}" fill="url(#sun)"/>
     <g fill="none" stroke="#fff" opacity=".12">
       <circle cx="${w * 0.12}" cy="${h * 0.1}" r="${h * 0.45}" stroke-width="2"/><circle cx="${w * 0.12}" cy="${h * 0.1}" r="${h * 0.65}" stroke-width="1.5"/>
     </g>
     <path d="${ridge(seed, w, h * 0.72, h * 0.22, h, 32)}" fill="#fff" opacity=".1"/>
     <path d="${ridge(seed + 1, w, h * 0.86, h * 0.14, h, 32)}" fill="${BRAND_DEEP}" opacity=".35"/>`,
  );
}

/** The brand mark: mountains over a boat, on a white disc. */
function mark(cx: number, cy: number, r: number): string {
  const s = r / 100;
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <circle r="100" fill="#fff"/>
    <circle r="88" fill="none" stroke="${BRAND}" stroke-opacity=".25" stroke-width="3"/>
    <path d="M-62 18 -24 -38l18 22 26-44 46 78Z" fill="${BRAND}"/>
    <path d="M-58 34h116q-12 22-40 24h-36q-28-2-40-24Z" fill="${BRAND_DEEP}"/>
    <path d="M-46 72q46 10 92 0" fill="none" stroke="${BRAND}" stroke-width="5" stroke-linecap="round" opacity=".6"/>
  </g>`;
}

/** The training picture opened from my training: brand mark and the three steps of the trade. */
function trainingPoster(): string {
  const w = 750;
  const h = 1000;
  // The picture is a JPEG: its Chinese text is drawn once here, with a CJK face of this machine.
  const CJK = "'Noto Sans CJK SC', 'PingFang SC', 'WenQuanYi Micro Hei', 'Microsoft YaHei', sans-serif";
  const steps: Array<[string, string, string, string, string]> = [
    ['01', '认购好物', '挑选商品，设置认购价', '放进自己的小店', `<path d="M-26 2V-20a4 4 0 0 1 4-4h20l26 26a4 4 0 0 1 0 6L4 28a4 4 0 0 1-6 0Z" fill="none" stroke="${BRAND}" stroke-width="5" stroke-linejoin="round"/><circle cx="-14" cy="-12" r="4" fill="${BRAND}"/>`],
    ['02', '分享小店', '发给微信好友', '或分享到朋友圈', `<path d="M-14-20 16 0l-30 20V8c-12 0-22 4-28 14 2-18 12-30 28-32Z" fill="none" stroke="${BRAND}" stroke-width="5" stroke-linejoin="round"/>`],
    ['03', '赚取收益', '好友下单得佣金', '结算后即可提现', `<circle r="24" fill="none" stroke="${BRAND}" stroke-width="5"/><path d="M-9-11 0 0l9-11M0 0v14M-8 3h16M-8 9h16" fill="none" stroke="${BRAND}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`],
  ];
  const row = steps
    .map(([num, title, line1, line2, glyph], i) => {
      const x = 125 + i * 250;
      return `<g transform="translate(${x} 640)">
        <circle r="58" fill="#fff" stroke="#f0d6d6" stroke-width="3"/>
        <g>${glyph}</g>
        <text y="100" text-anchor="middle" font-family="${LATIN}" font-size="24" font-weight="700" fill="${BRAND}">${num}</text>
        <text y="140" text-anchor="middle" font-family="${CJK}" font-size="30" font-weight="700" fill="${INK}">${title}</text>
        <text y="178" text-anchor="middle" font-family="${CJK}" font-size="20" fill="${MID}">${line1}</text>
        <text y="206" text-anchor="middle" font-family="${CJK}" font-size="20" fill="${MID}">${line2}</text>
      </g>${i < 2 ? `<path d="M${x + 76} 640h98" stroke="#e7c9c9" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round"/>` : ''}`;
    })
    .join('');
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbf8f3"/><stop offset="1" stop-color="#f3ece2"/></linearGradient>
       <linearGradient id="top" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND_DEEP}"/><stop offset="1" stop-color="${BRAND}"/></linearGradient>
     </defs>
     <rect width="${w}" height="${h}" fill="url(#paper)"/>
     <path d="M0 0h${w}v330q-${w / 2} 90-${w} 0Z" fill="url(#top)"/>
     <path d="${ridge(17, w, 290, 60, 380, 32)}" fill="#fff" opacity=".08"/>
     <g fill="none" stroke="#fff" opacity=".12"><circle cx="660" cy="60" r="160" stroke-width="2"/><circle cx="660" cy="60" r="230" stroke-width="1.5"/></g>
     ${mark(375, 170, 84)}
     <text x="375" y="460" text-anchor="middle" font-family="${CJK}" font-size="64" font-weight="700" letter-spacing="8" fill="${INK}">岚舟会员培训</text>
     <path d="M295 492h160" stroke="${BRAND}" stroke-width="3"/>
     <text x="375" y="538" text-anchor="middle" font-family="${CJK}" font-size="28" letter-spacing="4" fill="${MID}">三步开好你的小店</text>
     ${row}
     <rect x="36" y="886" width="678" height="64" rx="32" fill="${BRAND_TINT}"/>
     <text x="375" y="927" text-anchor="middle" font-family="${CJK}" font-size="22" fill="${BRAND_DEEP}">邀请好友注册时填写你的邀请码，好友的订单也有你的佣金</text>`,
  );
}

/** Opaque square for the share card of a shop: a storefront on the brand colour. */
const shopThumb = svg(
  200,
  200,
  `<defs><linearGradient id="shop" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e0403f"/><stop offset="1" stop-color="${BRAND_DEEP}"/></linearGradient></defs>
   <rect width="200" height="200" fill="url(#shop)"/>
   <g transform="translate(28 28) scale(6)" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round">
     <path d="M3 9.2 4.6 4h14.8L21 9.2"/>
     <path d="M3 9.2a2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0"/>
     <path d="M4.6 12v7.8h14.8V12"/><path d="M10 19.8v-4.6h4v4.6" fill="#fff"/>
   </g>`,
);

// ---------------------------------------------------------------- the set

const ARTS: Art[] = [
  tab('shouye@2x.png', tabHome, true),
  tab('shoye-weixuan@2x.png', tabHome, false),
  tab('fenlei@2x.png', tabCategory, true),
  tab('fenlei-weixuan@2x.png', tabCategory, false),
  tab('faxian@2x.png', tabDiscover, true),
  tab('faxian-weixuan@2x.png', tabDiscover, false),
  tab('gouwudai@2x.png', tabBag, true),
  tab('gouwudai-weixuan@2x.png', tabBag, false),
  tab('wode@2x.png', tabMe, true),
  tab('wode-weixuan@2x.png', tabMe, false),

  { file: 'left_black.png', width: 48, height: 48, svg: icon(48, '<path d="M15 4.5 7.5 12l7.5 7.5"/>', INK, 2) },
  { file: 'jiantou.png', width: 48, height: 48, svg: icon(48, '<path d="M15 4.5 7.5 12l7.5 7.5"/>', '#fff', 2), light: true },
  { file: 'right.png', width: 48, height: 48, svg: icon(48, '<path d="m9 4.5 7.5 7.5L9 19.5"/>', '#b3b3b3', 1.8) },
  { file: 'openEye.png', width: 48, height: 48, svg: eye(true) },
  { file: 'closeEye.png', width: 48, height: 48, svg: eye(false) },

  // bottom bar of goods detail, shop entries, post actions: grey line icons
  { file: 'gouwudai.png', width: 60, height: 60, svg: icon(60, `<path d="${BAG_BODY}"/><path d="M9 11V7a3 3 0 0 1 6 0v4"/>`, MID, 1.6) },
  { file: 'rengou.png', width: 60, height: 60, svg: icon(60, `<path d="${TAG}"/><circle cx="8" cy="8" r="1.4"/>${YEN(13.4, 12.6, 0.9)}`, MID, 1.6) },
  { file: 'fuzhi.png', width: 60, height: 60, svg: icon(60, '<rect x="4" y="8" width="11.5" height="12.5" rx="1.8"/><path d="M8.5 8V5.3a1.8 1.8 0 0 1 1.8-1.8h7.9A1.8 1.8 0 0 1 20 5.3v8.9a1.8 1.8 0 0 1-1.8 1.8h-2.7"/><path d="M7.2 12.5h5.1M7.2 16h3.3"/>', MID, 1.6) },
  { file: 'xiazai.png', width: 60, height: 60, svg: icon(60, '<path d="M12 3.8v10.7M7.6 10.2 12 14.6l4.4-4.4"/><path d="M4 15.5v2.8a2.2 2.2 0 0 0 2.2 2.2h11.6a2.2 2.2 0 0 0 2.2-2.2v-2.8"/>', MID, 1.6) },
  { file: 'zhuanfa.png', width: 60, height: 60, svg: icon(60, '<path d="m13.6 4.8 7 6.6-7 6.6v-3.8c-5 0-8.1 1.6-10.1 5.3.7-6 4-10 10.1-10.7Z"/>', MID, 1.6) },

  // home search bar (over the banner) and My tab header: white
  {
    file: 'xiaoxi.png',
    width: 60,
    height: 60,
    light: true,
    svg: svg(
      60,
      60,
      `<defs><filter id="lift" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="0.4" stdDeviation="0.6" flood-color="#000" flood-opacity=".28"/></filter></defs>
       <g filter="url(#lift)" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">
         <path d="M6.2 16.6V11a5.8 5.8 0 0 1 11.6 0v5.6l1.6 2H4.6Z"/><path d="M10 20.6a2.1 2.1 0 0 0 4 0"/><path d="M12 5.2V3.6"/>
       </g>`,
      '0 0 24 24',
    ),
  },

  // My tab: order states and entries, dark outline with a brand detail
  {
    file: 'daifukuan.png', width: 72, height: 72,
    svg: duo(72, '<rect x="3" y="6.5" width="18" height="13.5" rx="2.4"/><path d="M5.2 6.5 15.6 3.6a1.2 1.2 0 0 1 1.5.9l.4 2"/>', '<path d="M21 11h-4.3a2 2 0 0 0 0 4H21"/><circle cx="16.9" cy="13" r=".6" fill="' + BRAND + '"/>'),
  },
  {
    file: 'daifahuo.png', width: 72, height: 72,
    svg: duo(72, '<path d="M12 3.2 20.5 7.6v8.8L12 20.8l-8.5-4.4V7.6Z"/><path d="M3.5 7.6 12 12l8.5-4.4M12 12v8.8"/>', '<path d="m7.8 5.4 8.4 4.4v3.4"/>'),
  },
  {
    file: 'daishouhuo.png', width: 72, height: 72,
    svg: duo(72, '<path d="M14 16.5V6.8A1.3 1.3 0 0 0 12.7 5.5H3.8A1.3 1.3 0 0 0 2.5 6.8v8.4a1.3 1.3 0 0 0 1.3 1.3H5"/><path d="M14 9h3.4l3.6 4v3.5h-1.4M9.2 16.5h6.1"/>', '<circle cx="7.1" cy="17.2" r="2"/><circle cx="17.4" cy="17.2" r="2"/>'),
  },
  {
    file: 'tuikuan.png', width: 72, height: 72,
    svg: duo(72, '<path d="M20 12a8 8 0 1 1-2.4-5.7"/><path d="M18.2 3v3.6h-3.6"/>', YEN(12, 11.4, 1)),
  },
  {
    file: 'woderengou.png', width: 72, height: 72,
    svg: duo(72, `<path d="${TAG}"/>`, `<circle cx="8" cy="8" r="1.4"/>${YEN(13.4, 12.6, 0.9)}`),
  },
  {
    file: 'wodexiaodian.png', width: 72, height: 72,
    svg: duo(72, '<path d="M3 9.2 4.6 4h14.8L21 9.2"/><path d="M3 9.2a2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0 2.25 2.25 0 0 0 4.5 0"/><path d="M4.6 12v7.8h14.8V12"/>', '<path d="M10 19.8v-4.6h4v4.6"/>'),
  },
  {
    file: 'wodeyaoqing.png', width: 72, height: 72,
    svg: duo(72, '<circle cx="9.5" cy="8" r="3.7"/><path d="M3 20.2c.4-3.8 3-6.2 6.5-6.2s6.1 2.4 6.5 6.2"/>', '<path d="M19 7.2v6M16 10.2h6"/>'),
  },
  {
    file: 'wodepeixun.png', width: 72, height: 72,
    svg: duo(72, '<path d="M12 4.2 22 9l-10 4.8L2 9Z"/><path d="M6 11v4.6c0 1.7 2.7 3.2 6 3.2s6-1.5 6-3.2V11"/>', '<path d="M22 9v5.4"/><circle cx="22" cy="16" r=".8" fill="' + BRAND + '"/>'),
  },
  {
    file: 'huiyuan.png', width: 48, height: 48,
    svg: svg(
      48,
      48,
      `<defs><linearGradient id="crown" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f8e2b3"/><stop offset="1" stop-color="${GOLD_DEEP}"/></linearGradient></defs>
       <path d="M3.6 8.4 7.8 12 12 5.2l4.2 6.8 4.2-3.6-1.6 9.8H5.2Z" fill="url(#crown)" stroke="url(#crown)" stroke-width="1" stroke-linejoin="round"/>
       <rect x="5.2" y="19" width="13.6" height="1.9" rx=".9" fill="url(#crown)"/>
       <circle cx="12" cy="13.6" r="1.3" fill="#fff8e8"/>`,
      '0 0 24 24',
    ),
    light: true,
  },
  { file: 'dizhi.png', width: 48, height: 48, svg: icon(48, '<path d="M12 21.2s-6.8-6.1-6.8-11.4a6.8 6.8 0 0 1 13.6 0c0 5.3-6.8 11.4-6.8 11.4Z"/><circle cx="12" cy="9.8" r="2.5"/>', BRAND, 1.7) },
  { file: 'yuanquan.png', width: 32, height: 32, svg: svg(32, 32, `<circle cx="16" cy="16" r="10.5" fill="none" stroke="${BRAND}" stroke-width="4"/><circle cx="16" cy="16" r="4" fill="${BRAND}"/>`) },
  { file: 'dianpu.png', width: 200, height: 200, svg: shopThumb },

  // home tab promise badges
  {
    file: 'quanqiu.png', width: 80, height: 80,
    svg: badge(`<circle cx="12" cy="12" r="8.6" fill="${BRAND_TINT}"/><ellipse cx="12" cy="12" rx="3.8" ry="8.6"/><path d="M3.6 12h16.8M5 7.6h14M5 16.4h14"/>`),
  },
  {
    file: 'dujia.png', width: 80, height: 80,
    svg: badge(`<path d="M15.5 20H5.8A1.8 1.8 0 0 1 4 18.2V4.8A1.8 1.8 0 0 1 5.8 3h9.4A1.8 1.8 0 0 1 17 4.8v6" fill="${BRAND_TINT}"/><path d="M7.5 7.5h6M7.5 11h4"/><circle cx="17" cy="15.5" r="3.4" fill="${BRAND_TINT}"/><path d="m15.3 18.4-.8 3.2 2.5-1.2 2.5 1.2-.8-3.2"/>`),
  },
  {
    file: 'pinzhi.png', width: 80, height: 80,
    svg: badge(`<path d="m8.6 14.2-1.6 7 5-2.6 5 2.6-1.6-7"/><circle cx="12" cy="9.4" r="6.2" fill="${BRAND_TINT}"/><path d="m12 6.2 1 2.1 2.3.3-1.7 1.6.4 2.3-2-1.1-2 1.1.4-2.3-1.7-1.6 2.3-.3Z" fill="${BRAND}" stroke-width="1"/>`),
  },
  {
    file: 'zhengpin.png', width: 80, height: 80,
    svg: badge(`<path d="M12 3 19.4 5.8V11c0 4.7-3.1 8.3-7.4 10-4.3-1.7-7.4-5.3-7.4-10V5.8Z" fill="${BRAND_TINT}"/><path d="m8.6 11.8 2.4 2.4 4.4-4.8"/>`),
  },

  // pictures
  { file: 'daiwudaikong@2x.png', width: 360, height: 280, svg: emptyBag },
  { file: 'wuneirong.png', width: 360, height: 280, svg: emptyContent },
  { file: 'wuhuiyuan.png', width: 360, height: 280, svg: emptyRecords },
  { file: 'zhifuchenggong.png', width: 200, height: 200, svg: payResult(true) },
  { file: 'zhifushibai.png', width: 200, height: 200, svg: payResult(false) },
  { file: 'morentouxiang.png', width: 160, height: 160, svg: avatar },

  // backgrounds
  { file: 'bj.png', width: 750, height: 1334, svg: registrationBackground(), smooth: true },
  { file: '2.png', width: 690, height: 760, svg: levelCard, smooth: true },
  { file: '4.png', width: 690, height: 300, svg: memberCard, smooth: true },
  { file: 'banner.png', width: 750, height: 268, svg: redBand(750, 268, 13), smooth: true },
  { file: 'mingxibeijing.png', width: 750, height: 300, svg: redBand(750, 300, 19), smooth: true },
  { file: 'qira.jpg', width: 750, height: 1000, svg: trainingPoster(), jpeg: true },
];

/** Runs in the page: the RGBA pixels of a PNG, base64 in and out. */
async function decodePng(png: string): Promise<{ width: number; height: number; rgba: string }> {
  const img = new Image();
  img.src = `data:image/png;base64,${png}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  const g = canvas.getContext('2d', { colorSpace: 'srgb' });
  if (!g) throw new Error('no 2d canvas');
  g.drawImage(img, 0, 0);
  const bytes = g.getImageData(0, 0, img.width, img.height).data;
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { width: img.width, height: img.height, rgba: btoa(bin) };
}

/**
 * Chromium dithers gradients, and that noise defeats PNG compression. Where an opaque
 * neighbourhood is flat to within a few levels, take its mean; edges stay as drawn.
 */
function flattenDither(rgba: Uint8Array, w: number, h: number, radius = 2, spread = 4): Uint8Array {
  const out = new Uint8Array(rgba);
  const n = (2 * radius + 1) ** 2;
  for (let y = radius; y < h - radius; y++) {
    for (let x = radius; x < w - radius; x++) {
      const at = (y * w + x) * 4;
      const sums: number[] = [];
      let flat = true;
      for (let c = 0; c < 3 && flat; c++) {
        let lo = 255;
        let hi = 0;
        let sum = 0;
        for (let dy = -radius; dy <= radius; dy++) {
          for (let dx = -radius; dx <= radius; dx++) {
            const i = at + (dy * w + dx) * 4;
            if (inBounds(rgba, i + 3) !== 255) flat = false;
            const v = inBounds(rgba, i + c);
            if (v < lo) lo = v;
            if (v > hi) hi = v;
            sum += v;
          }
        }
        sums.push(sum);
        if (hi - lo > spread) flat = false;
      }
      if (flat) sums.forEach((sum, c) => (out[at + c] = Math.round(sum / n)));
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = inBounds(CRC_TABLE, (c ^ b) & 0xff) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG at full compression: RGB when every pixel is opaque, a filter chosen per row. */
function encodePng(rgba: Uint8Array, w: number, h: number): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  const bpp = opaque ? 3 : 4;
  const stride = w * bpp;
  const rows = Buffer.alloc((stride + 1) * h);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < h; y++) {
    const line = new Uint8Array(stride);
    for (let x = 0; x < w; x++) for (let c = 0; c < bpp; c++) line[x * bpp + c] = inBounds(rgba, (y * w + x) * 4 + c);
    let best = 0;
    let bestScore = Infinity;
    let bestLine = line;
    for (let f = 0; f < 5; f++) {
      const enc = new Uint8Array(stride);
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? inBounds(line, i - bpp) : 0;
        const b = inBounds(prev, i);
        const cc = i >= bpp ? inBounds(prev, i - bpp) : 0;
        let p = 0;
        if (f === 1) p = a;
        else if (f === 2) p = b;
        else if (f === 3) p = (a + b) >> 1;
        else if (f === 4) {
          const pa = Math.abs(b - cc);
          const pb = Math.abs(a - cc);
          const pc = Math.abs(a + b - 2 * cc);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : cc;
        }
        const v = (inBounds(line, i) - p) & 0xff;
        enc[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
        bestLine = enc;
      }
    }
    rows[y * (stride + 1)] = best;
    rows.set(bestLine, y * (stride + 1) + 1);
    prev = line;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function page(body: string, background = 'transparent'): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: ${background}; }
    body > svg { display: block; }
  </style></head><body>${body}</body></html>`;
}

function sheet(): string {
  const tiles = ARTS.map((art) => {
    const data = readFileSync(join(OUT, art.file)).toString('base64');
    const type = art.jpeg ? 'jpeg' : 'png';
    const kb = (statSync(join(OUT, art.file)).size / 1024).toFixed(1);
    const scale = Math.min(1, 220 / art.width, 220 / art.height);
    return `<figure class="${art.light ? 'dark' : ''}">
      <div class="pic"><img src="data:image/${type};base64,${data}" width="${Math.round(art.width * scale)}" height="${Math.round(art.height * scale)}"></div>
      <figcaption>${art.file}<br><small>${art.width}×${art.height} · ${kb} KB</small></figcaption></figure>`;
  }).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 16px; font: 13px ${LATIN}; background: #fafafa; display: grid; grid-template-columns: repeat(6, 240px); gap: 12px; }
    figure { margin: 0; border: 1px solid #ddd; background: #fff; }
    .pic { height: 230px; display: flex; align-items: center; justify-content: center;
      background: repeating-conic-gradient(#eee 0 25%, #fff 0 50%) 0 0 / 16px 16px; }
    .dark .pic { background: #3a3f4a; }
    figcaption { padding: 6px 8px; color: #333; }
    small { color: #888; }
  </style></head><body>${tiles}</body></html>`;
}

async function main(): Promise<void> {
  const sheetAt = process.argv.indexOf('--sheet');
  const sheetPath = sheetAt > 0 ? process.argv[sheetAt + 1] : undefined;
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt > 0 ? process.argv[onlyAt + 1] : undefined;
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: quietChromiumArgs });
  try {
    const tab = await browser.newPage({ viewport: { width: 800, height: 1400 }, deviceScaleFactor: 1 });
    for (const art of ARTS.filter((a) => !only || a.file === only)) {
      await tab.setContent(page(art.svg));
      const path = join(OUT, art.file);
      const shot = tab.locator('body > svg');
      if (art.jpeg) await shot.screenshot({ path, type: 'jpeg', quality: 86 });
      else if (art.smooth) {
        const raw = await shot.screenshot({ type: 'png', omitBackground: true });
        const { width, height, rgba } = await tab.evaluate(decodePng, raw.toString('base64'));
        writeFileSync(path, encodePng(flattenDither(Buffer.from(rgba, 'base64'), width, height), width, height));
      } else await shot.screenshot({ path, type: 'png', omitBackground: true });
      console.log(`${art.file.padEnd(26)} ${art.width}x${art.height}  ${(statSync(path).size / 1024).toFixed(1)} KB`);
    }
    if (sheetPath) {
      await tab.setContent(sheet());
      await tab.screenshot({ path: sheetPath, fullPage: true });
      console.log(`sheet: ${sheetPath}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
