/**
 * Goods pictures drawn by the service itself: a product of a shape that suits the name
 * (bottle, jar, box, sachet…) on a soft studio background, with a label from the name.
 * The same goods and variant always give the same picture.
 */

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** Small deterministic pseudo-random sequence from a seed (mulberry32). */
export function sequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The label: up to four characters of the name, skipping brackets and spaces. */
export function pictureLabel(name: string): string {
  const chars = Array.from(name.replace(/[\s【】[\]（）()·,，/]+/g, ''));
  return chars.slice(0, 4).join('') || '岚舟';
}

export type ProductShape = 'bottle' | 'tube' | 'jar' | 'box' | 'sachet' | 'pot' | 'cup' | 'cloth' | 'device';

const SHAPE_WORDS: [ProductShape, RegExp][] = [
  ['sachet', /面膜|纸尿裤|燕麦|谷物|米粉|袋/],
  ['pot', /锅/],
  ['cup', /杯/],
  ['device', /吹风机|加湿器|榨汁|电动/],
  ['cloth', /毛巾|浴巾|四件套|枕|收纳|竹编/],
  ['tube', /洁面|洗面奶|唇膏|口红/],
  ['jar', /奶粉|蜂蜜|面霜|枸杞|坚果|胶囊|维生素|腰果|雪蜜/],
  ['bottle', /水|精华|液|露|香水|油|洗发|乳/],
  ['box', /茶|巧克力|礼盒|饼干|凤梨酥|咖啡|刷头|曲奇/],
];

export function productShape(name: string): ProductShape {
  return SHAPE_WORDS.find(([, words]) => words.test(name))?.[0] ?? 'box';
}

const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/** One product, centred on (0, 0) and about 220 px tall; `body` and `deep` are its colours. */
function product(shape: ProductShape, body: string, deep: string, label: string): string {
  const text = (y: number, size: number, fill = deep) =>
    `<text x="0" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${fill}">${label}</text>`;
  const band = (y: number, w: number, h: number) => `<rect x="${-w / 2}" y="${y}" width="${w}" height="${h}" rx="8" fill="#fff" opacity="0.92"/>`;
  switch (shape) {
    case 'bottle':
      return [
        `<rect x="-22" y="-118" width="44" height="36" rx="6" fill="${deep}"/>`,
        `<path d="M-30 -84 h60 v18 q40 16 40 56 v150 q0 24 -24 24 h-92 q-24 0 -24 -24 v-150 q0 -40 40 -56 z" fill="${body}"/>`,
        `<rect x="-58" y="-40" width="14" height="150" rx="7" fill="#fff" opacity="0.35"/>`,
        band(10, 104, 60),
        text(50, 26),
      ].join('');
    case 'tube':
      return [
        `<g transform="rotate(-12)">`,
        `<path d="M-52 -110 h104 l-8 200 h-88 z" fill="${body}"/>`,
        `<rect x="-30" y="90" width="60" height="34" rx="5" fill="${deep}"/>`,
        `<rect x="-56" y="-118" width="112" height="14" rx="3" fill="${deep}" opacity="0.8"/>`,
        band(-40, 92, 56),
        text(-3, 24),
        '</g>',
      ].join('');
    case 'jar':
      return [
        `<rect x="-76" y="-104" width="152" height="40" rx="10" fill="${deep}"/>`,
        `<rect x="-86" y="-70" width="172" height="180" rx="26" fill="${body}"/>`,
        `<rect x="-72" y="-56" width="16" height="150" rx="8" fill="#fff" opacity="0.3"/>`,
        band(-20, 140, 76),
        text(30, 32),
      ].join('');
    case 'sachet':
      return [
        `<path d="M-92 -110 h184 l-6 16 l6 16 v186 q0 12 -12 12 h-160 q-12 0 -12 -12 v-186 l6 -16 l-6 -16 z" fill="${body}"/>`,
        `<rect x="-92" y="-110" width="184" height="22" fill="${deep}" opacity="0.6"/>`,
        `<circle cx="0" cy="-30" r="36" fill="#fff" opacity="0.3"/>`,
        band(20, 150, 60),
        text(60, 30),
      ].join('');
    case 'pot':
      return [
        `<rect x="82" y="-18" width="110" height="22" rx="11" fill="${deep}" transform="rotate(-6)"/>`,
        `<ellipse cx="0" cy="-40" rx="120" ry="26" fill="${deep}"/>`,
        `<path d="M-120 -40 q0 130 120 130 q120 0 120 -130 z" fill="${body}"/>`,
        band(0, 120, 46),
        text(32, 24),
      ].join('');
    case 'cup':
      return [
        `<rect x="-48" y="-118" width="96" height="34" rx="10" fill="${deep}"/>`,
        `<rect x="-52" y="-88" width="104" height="206" rx="22" fill="${body}"/>`,
        `<rect x="-40" y="-70" width="12" height="170" rx="6" fill="#fff" opacity="0.35"/>`,
        band(-10, 88, 52),
        text(25, 22),
      ].join('');
    case 'cloth':
      return [
        `<rect x="-110" y="20" width="220" height="70" rx="14" fill="${deep}"/>`,
        `<rect x="-104" y="-40" width="208" height="66" rx="14" fill="${body}"/>`,
        `<rect x="-96" y="-96" width="192" height="62" rx="14" fill="${body}" opacity="0.85"/>`,
        `<path d="M-96 -66 h192 M-104 -8 h208 M-110 54 h220" stroke="#fff" stroke-width="3" stroke-dasharray="6 6" opacity="0.6"/>`,
        band(-28, 120, 44),
        text(3, 24),
      ].join('');
    case 'device':
      return [
        `<rect x="-64" y="-120" width="128" height="196" rx="42" fill="${body}"/>`,
        `<rect x="-34" y="70" width="68" height="50" rx="12" fill="${deep}"/>`,
        `<circle cx="0" cy="-60" r="30" fill="#fff" opacity="0.35"/>`,
        `<circle cx="0" cy="-60" r="12" fill="${deep}"/>`,
        band(-12, 108, 50),
        text(22, 22),
      ].join('');
    case 'box':
    default:
      return [
        `<path d="M-100 -70 l40 -40 h160 l-40 40 z" fill="${deep}" opacity="0.85"/>`,
        `<path d="M60 -70 l40 -40 v180 l-40 40 z" fill="${deep}"/>`,
        `<rect x="-100" y="-70" width="160" height="180" rx="4" fill="${body}"/>`,
        `<path d="M-20 -70 v180" stroke="${deep}" stroke-width="10" opacity="0.35"/>`,
        `<g transform="translate(-20 0)">${band(-10, 132, 58)}${text(30, 28)}</g>`,
      ].join('');
  }
}

function colours(goodsId: number, variant: number): { hue: number; bg1: string; bg2: string; body: string; deep: string } {
  const hue = (goodsId * 47 + (variant > 3 ? 0 : variant - 1) * 23) % 360;
  return {
    hue,
    bg1: `hsl(${(hue + 30) % 360},55%,95%)`,
    bg2: `hsl(${(hue + 10) % 360},45%,84%)`,
    body: `hsl(${hue},58%,62%)`,
    deep: `hsl(${hue},55%,36%)`,
  };
}

export function goodsPictureSvg(goodsId: number, goodsName: string, variant = 1, shapeOverride?: ProductShape): string {
  const next = sequence(goodsId * 7919 + variant * 104729);
  const c = colours(goodsId, variant);
  const label = escapeXml(pictureLabel(goodsName));
  const shape = shapeOverride ?? productShape(goodsName);
  const dots: string[] = [];
  for (let i = 0; i < 5; i++) {
    const cx = Math.round(next() * 400);
    const cy = Math.round(next() * 260);
    const r = Math.round(8 + next() * 28);
    dots.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${(c.hue + 40) % 360},60%,80%)" opacity="0.45"/>`);
  }
  const tilt = variant === 2 ? -8 : variant === 3 ? 6 : 0;
  const scale = variant >= 4 ? 0.78 : 1;
  const parts: string[] = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">',
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.bg1}"/><stop offset="1" stop-color="${c.bg2}"/></linearGradient></defs>`,
    '<rect width="400" height="400" fill="url(#bg)"/>',
    ...dots,
    `<ellipse cx="200" cy="${variant >= 4 ? 292 : 340}" rx="${Math.round(130 * scale)}" ry="16" fill="#000" opacity="0.12"/>`,
  ];
  if (variant === 3) {
    // A second, smaller one behind: the "set" shot.
    parts.push(`<g transform="translate(300 250) scale(0.55) rotate(10)" opacity="0.9">${product(shape, c.deep, c.body, label)}</g>`);
  }
  parts.push(`<g transform="translate(${variant === 3 ? 170 : 200} ${variant >= 4 ? 160 : 215}) scale(${scale}) rotate(${tilt})">${product(shape, c.body, c.deep, label)}</g>`);
  if (variant >= 4) {
    const caption = escapeXml(Array.from(goodsName).slice(0, 14).join(''));
    const note = variant === 4 ? '甄选好物 · 品质保证' : '正品保障 · 放心购买';
    parts.push(
      `<rect x="0" y="318" width="400" height="82" fill="#fff" opacity="0.85"/>`,
      `<text x="200" y="352" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#333">${caption}</text>`,
      `<text x="200" y="382" text-anchor="middle" font-family="${FONT}" font-size="16" fill="${c.deep}">${note}</text>`,
    );
  } else {
    parts.push(`<text x="20" y="386" font-family="${FONT}" font-size="14" fill="${c.deep}" opacity="0.6">岚舟甄选</text>`);
  }
  parts.push('</svg>');
  return parts.join('');
}

/** URL of a goods picture as the service hands it out: the bitmap (the vector one still answers). */
export function goodsPictureUrl(goodsId: number, variant = 1): string {
  return variant === 1 ? `/img/goods/${goodsId}.png` : `/img/goods/${goodsId}.png?v=${variant}`;
}
