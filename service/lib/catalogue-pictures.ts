/**
 * Pictures of topics, banners and categories, drawn by the service from their names: an
 * icon disc for the topic row, wide and square tiles, a banner with a headline, and a
 * small category picture. Deterministic per id and look.
 */
import { escapeXml, goodsPictureSvg, productShape, sequence, type ProductShape } from './goods-picture';

const SHAPES: ProductShape[] = ['bottle', 'jar', 'sachet', 'cup', 'tube', 'box', 'device', 'pot', 'cloth'];

const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

// Pictures shown many at a time (topic icons, categories) are bitmaps (bitmap-pictures.ts): each vector
// picture costs the browser a document of its own. Banners and tiles carry their headline as text and
// are few, so they stay vector drawings; the .png addresses of them answer too.
export const TOPIC_LOOKS = ['icon', 'wide', 'square', 'inner'] as const;
export type TopicLook = (typeof TOPIC_LOOKS)[number];

export function topicPictureUrl(id: number, look: TopicLook): string {
  return look === 'icon' ? `/img/topic/${id}.png?look=icon` : `/img/topic/${id}.svg?look=${look}`;
}

export function bannerPictureUrl(id: number, look: 'banner' | 'inner' = 'banner'): string {
  return look === 'banner' ? `/img/banner/${id}.svg` : `/img/banner/${id}.svg?look=inner`;
}

export function categoryPictureUrl(id: number): string {
  return `/img/category/${id}.png`;
}

function hueOf(id: number, salt: number): number {
  return (id * 67 + salt) % 360;
}

/** The product a tile shows: names without a product word get a shape of their own, so tiles do not all show boxes. */
export function artShape(seed: number, name: string): ProductShape {
  const shape = productShape(name);
  return shape === 'box' && !/茶|巧克力|礼盒|饼干|咖啡/.test(name) ? (SHAPES[seed % SHAPES.length] ?? shape) : shape;
}

/** An embedded product drawing (the goods picture without its background), scaled into place. */
function productArt(seed: number, name: string, x: number, y: number, size: number): string {
  const svg = goodsPictureSvg(seed, name, 1, artShape(seed, name));
  const inner = svg.slice(svg.indexOf('<g transform'), svg.lastIndexOf('</g>') + 4);
  const k = size / 400;
  return `<g transform="translate(${x - 200 * k} ${y - 215 * k}) scale(${k})">${inner}</g>`;
}

export function topicPictureSvg(id: number, name: string, look: TopicLook): string {
  const hue = hueOf(id, 11);
  const title = escapeXml(name);
  const first = escapeXml(Array.from(name)[0] ?? '岚');
  if (look === 'icon') {
    return [
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},80%,66%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},75%,50%)"/></linearGradient></defs>`,
      '<circle cx="60" cy="60" r="56" fill="url(#g)"/>',
      '<circle cx="42" cy="36" r="18" fill="#fff" opacity="0.18"/>',
      `<text x="60" y="76" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="700" fill="#fff">${first}</text>`,
      '</svg>',
    ].join('');
  }
  const next = sequence(id * 131 + look.length);
  const [w, h] = look === 'square' ? [240, 240] : look === 'wide' ? [360, 200] : [750, 360];
  const shapes: string[] = [];
  for (let i = 0; i < 3; i++) {
    shapes.push(
      `<circle cx="${Math.round(next() * w)}" cy="${Math.round(next() * h)}" r="${Math.round(h * (0.2 + next() * 0.3))}" fill="#fff" opacity="0.12"/>`,
    );
  }
  const size = look === 'square' ? 26 : look === 'wide' ? 30 : 52;
  const tx = look === 'square' ? w / 2 : 24 * (w / 360);
  const anchor = look === 'square' ? 'middle' : 'start';
  const sub = look === 'inner' ? '精选好物 限时上新' : '点击查看';
  const art =
    look === 'square'
      ? productArt(id * 3 + 1, name, w / 2, h * 0.64, 130)
      : productArt(id * 3 + 1, name, w * 0.76, h * 0.56, h * 0.8);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 35) % 360},65%,46%)"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    ...shapes,
    art,
    `<text x="${tx}" y="${look === 'square' ? 48 : h * 0.42}" text-anchor="${anchor}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${title}</text>`,
    `<text x="${tx}" y="${look === 'square' ? 76 : h * 0.42 + size * 1.1}" text-anchor="${anchor}" font-family="${FONT}" font-size="${Math.round(size * 0.5)}" fill="#fff" opacity="0.9">${sub}</text>`,
    '</svg>',
  ].join('');
}

export function bannerPictureSvg(id: number, title: string, look: 'banner' | 'inner'): string {
  const hue = hueOf(id, 200);
  const [headline, tagline] = title.split(/\s+/, 2);
  if (look === 'inner') {
    // The training picture: a tall poster.
    return [
      '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">',
      `<rect width="750" height="1200" fill="hsl(${hue},45%,96%)"/>`,
      `<rect width="750" height="360" fill="hsl(${hue},60%,48%)"/>`,
      `<text x="375" y="170" text-anchor="middle" font-family="${FONT}" font-size="58" font-weight="700" fill="#fff">${escapeXml(title)}</text>`,
      `<text x="375" y="250" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff" opacity="0.9">开店 · 认购 · 分享 三步走</text>`,
      ...['第一步 认购好物：设置不低于平台价的销售价', '第二步 装修小店：上传店铺头像与简介', '第三步 分享赚钱：把商品链接分享给好友'].map(
        (line, i) =>
          `<rect x="60" y="${440 + i * 220}" width="630" height="170" rx="20" fill="#fff"/><text x="100" y="${535 + i * 220}" font-family="${FONT}" font-size="30" fill="#333">${escapeXml(line)}</text>`,
      ),
      '</svg>',
    ].join('');
  }
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},72%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,38%)"/></linearGradient></defs>`,
    '<rect width="750" height="360" fill="url(#g)"/>',
    '<circle cx="620" cy="60" r="160" fill="#fff" opacity="0.1"/>',
    '<circle cx="90" cy="330" r="120" fill="#fff" opacity="0.08"/>',
    productArt(id * 5 + 2, title, 575, 195, 300),
    `<text x="48" y="150" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${escapeXml(headline ?? '')}</text>`,
    `<text x="48" y="212" font-family="${FONT}" font-size="34" fill="#fff" opacity="0.92">${escapeXml(tagline ?? '')}</text>`,
    '<rect x="48" y="246" width="148" height="46" rx="23" fill="#fff"/>',
    `<text x="122" y="277" text-anchor="middle" font-family="${FONT}" font-size="22" fill="hsl(${hue},60%,40%)">立即查看</text>`,
    '</svg>',
  ].join('');
}

export function categoryPictureSvg(id: number, name: string): string {
  const hue = hueOf(id, 90);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">',
    `<rect width="160" height="160" rx="20" fill="hsl(${hue},50%,95%)"/>`,
    productArt(id * 7 + 3, name, 80, 84, 250),
    '</svg>',
  ].join('');
}
