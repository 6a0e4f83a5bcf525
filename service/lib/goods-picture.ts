/**
 * Goods pictures drawn by the service itself: a colour field, a few soft shapes and a short
 * label from the goods name. The same goods and variant always give the same picture.
 */

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** Small deterministic pseudo-random sequence from a seed (mulberry32). */
function sequence(seed: number): () => number {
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

export function goodsPictureSvg(goodsId: number, goodsName: string, variant = 1): string {
  const next = sequence(goodsId * 7919 + variant * 104729);
  const hue = (goodsId * 47 + variant * 29) % 360;
  const shapes: string[] = [];
  for (let i = 0; i < 4; i++) {
    const cx = Math.round(next() * 400);
    const cy = Math.round(next() * 400);
    const r = Math.round(50 + next() * 110);
    const h = (hue + 20 + Math.round(next() * 80)) % 360;
    shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${h},70%,72%)" opacity="0.55"/>`);
  }
  const tilt = Math.round(next() * 30 - 15);
  shapes.push(
    `<rect x="110" y="120" width="180" height="180" rx="28" fill="#fff" opacity="0.35" transform="rotate(${tilt} 200 210)"/>`,
  );
  const label = escapeXml(pictureLabel(goodsName));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">',
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},65%,58%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,42%)"/>`,
    '</linearGradient></defs>',
    '<rect width="400" height="400" fill="url(#bg)"/>',
    ...shapes,
    `<text x="200" y="228" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="60" font-weight="600" fill="#fff">${label}</text>`,
    '<text x="200" y="372" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#fff" opacity="0.8">LANZHOU</text>',
    '</svg>',
  ].join('');
}

/** URL of a goods picture as the service serves it. */
export function goodsPictureUrl(goodsId: number, variant = 1): string {
  return variant === 1 ? `/img/goods/${goodsId}.svg` : `/img/goods/${goodsId}.svg?v=${variant}`;
}
