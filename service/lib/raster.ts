/**
 * A small software painter for the service's bitmap pictures: shapes given by their signed
 * distance (negative inside, in the shape's own units), so every edge is smooth without
 * supersampling, and a soft edge (a shadow, a glow) is only a wider fade.
 */

export type Rgb = readonly [number, number, number];

/** Signed distance from a point of the shape's own space to its edge. */
export type Distance = (x: number, y: number) => number;

export interface Shape {
  distance: Distance;
  /** Bounds in the shape's own space. */
  box: { x0: number; y0: number; x1: number; y1: number };
}

/** Where a shape's own space lands on the picture: moved, scaled, then turned (degrees). */
export interface Place {
  x: number;
  y: number;
  scale: number;
  rotate?: number;
}

export function hsl(h: number, s: number, l: number): Rgb {
  const hue = (((h % 360) + 360) % 360) / 360;
  const sat = s / 100;
  const lig = l / 100;
  const q = lig < 0.5 ? lig * (1 + sat) : lig + sat - lig * sat;
  const p = 2 * lig - q;
  const channel = (t0: number): number => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    const v = t < 1 / 6 ? p + (q - p) * 6 * t : t < 1 / 2 ? q : t < 2 / 3 ? p + (q - p) * (2 / 3 - t) * 6 : p;
    return Math.round(v * 255);
  };
  return [channel(hue + 1 / 3), channel(hue), channel(hue - 1 / 3)];
}

export const WHITE: Rgb = [255, 255, 255];

export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
    distance: (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
    distance: (px, py) => {
      const dx = px - cx;
      const dy = py - cy;
      if (rx === ry) return Math.hypot(dx, dy) - rx;
      // The usual first-order estimate: exact on the edge, close enough near it.
      const k0 = Math.hypot(dx / rx, dy / ry);
      const k1 = Math.hypot(dx / (rx * rx), dy / (ry * ry));
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return ellipse(cx, cy, r, r);
}

/** A convex polygon, its points in either turning order. */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  let area = 0;
  points.forEach(([x0, y0], i) => {
    const [x1, y1] = points[(i + 1) % points.length] ?? [x0, y0];
    area += x0 * y1 - x1 * y0;
  });
  const turn = area >= 0 ? 1 : -1;
  const edges = points.map(([x0, y0], i) => {
    const [x1, y1] = points[(i + 1) % points.length] ?? [x0, y0];
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    // Outward normal of the edge.
    return { x0, y0, nx: (turn * (y1 - y0)) / len, ny: (turn * (x0 - x1)) / len };
  });
  return {
    box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    distance: (px, py) => {
      let d = -Infinity;
      for (const e of edges) d = Math.max(d, (px - e.x0) * e.nx + (py - e.y0) * e.ny);
      return d;
    },
  };
}

/** The part of `shape` below the line y = `top` (a bowl from an ellipse). */
export function below(shape: Shape, top: number): Shape {
  return { box: { ...shape.box, y0: Math.max(shape.box.y0, top) }, distance: (x, y) => Math.max(shape.distance(x, y), top - y) };
}

export class Raster {
  readonly rgb: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
  }

  /** Fills the whole picture from top colour to bottom colour. */
  gradient(top: Rgb, bottom: Rgb): void {
    const { width, height, rgb } = this;
    for (let y = 0; y < height; y++) {
      const t = height > 1 ? y / (height - 1) : 0;
      const r = Math.round(top[0] + (bottom[0] - top[0]) * t);
      const g = Math.round(top[1] + (bottom[1] - top[1]) * t);
      const b = Math.round(top[2] + (bottom[2] - top[2]) * t);
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        rgb[i] = r;
        rgb[i + 1] = g;
        rgb[i + 2] = b;
      }
    }
  }

  /** Fills the whole picture from left colour to right colour: equal rows, a few bytes once encoded. */
  across(left: Rgb, right: Rgb): void {
    const { width, height, rgb } = this;
    const row = new Uint8Array(width * 3);
    for (let x = 0; x < width; x++) {
      const t = width > 1 ? x / (width - 1) : 0;
      for (let c = 0; c < 3; c++) row[x * 3 + c] = Math.round((left[c] ?? 0) + ((right[c] ?? 0) - (left[c] ?? 0)) * t);
    }
    for (let y = 0; y < height; y++) rgb.set(row, y * width * 3);
  }

  /** Fills the whole picture from the top-left colour to the bottom-right one (rows differ: costs bytes on a large picture). */
  diagonal(from: Rgb, to: Rgb): void {
    const { width, height, rgb } = this;
    const span = Math.max(1, width - 1 + height - 1);
    for (let y = 0; y < height; y++) {
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const t = (x + y) / span;
        rgb[i] = Math.round(from[0] + (to[0] - from[0]) * t);
        rgb[i + 1] = Math.round(from[1] + (to[1] - from[1]) * t);
        rgb[i + 2] = Math.round(from[2] + (to[2] - from[2]) * t);
      }
    }
  }

  /**
   * Paints a shape in one colour. `soft` is the width in pixels over which its edge fades:
   * about 1 for a crisp edge, more for shadows and glows.
   */
  paint(shape: Shape, place: Place, colour: Rgb, opacity = 1, soft = 1): void {
    const { width, height, rgb } = this;
    const turn = ((place.rotate ?? 0) * Math.PI) / 180;
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    const s = place.scale;
    const { x0, y0, x1, y1 } = shape.box;
    // The picture-space bounds of the turned box, widened by the fade.
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [bx, by] of [[x0, y0], [x1, y0], [x0, y1], [x1, y1]] as const) {
      const px = place.x + s * (bx * cos - by * sin);
      const py = place.y + s * (bx * sin + by * cos);
      minX = Math.min(minX, px);
      maxX = Math.max(maxX, px);
      minY = Math.min(minY, py);
      maxY = Math.max(maxY, py);
    }
    const pad = soft + 1;
    const fromX = Math.max(0, Math.floor(minX - pad));
    const toX = Math.min(width - 1, Math.ceil(maxX + pad));
    const fromY = Math.max(0, Math.floor(minY - pad));
    const toY = Math.min(height - 1, Math.ceil(maxY + pad));
    const [cr, cg, cb] = colour;
    for (let py = fromY; py <= toY; py++) {
      const dy = py + 0.5 - place.y;
      for (let px = fromX; px <= toX; px++) {
        const dx = px + 0.5 - place.x;
        // Back into the shape's own space.
        const lx = (dx * cos + dy * sin) / s;
        const ly = (-dx * sin + dy * cos) / s;
        const d = shape.distance(lx, ly) * s;
        const cover = Math.min(1, Math.max(0, 0.5 - d / soft));
        if (cover <= 0) continue;
        const a = cover * opacity;
        const i = (py * width + px) * 3;
        rgb[i] = Math.round((rgb[i] ?? 0) + (cr - (rgb[i] ?? 0)) * a);
        rgb[i + 1] = Math.round((rgb[i + 1] ?? 0) + (cg - (rgb[i + 1] ?? 0)) * a);
        rgb[i + 2] = Math.round((rgb[i + 2] ?? 0) + (cb - (rgb[i + 2] ?? 0)) * a);
      }
    }
  }
}
