/*
 * Draws the platform's built-in pictures in code and returns them as PNG bytes. Each exported
 * function fills a canvas, paints shapes over it from back to front, so later shapes cover earlier
 * ones, and encodes the result. All painting ends in `put`, which clips at the edges.
 */
import { canvas, encodePng, type Canvas } from './png'

type Rgb = readonly [number, number, number]

/**
 * Without the clipping, x = 256 on a 256-wide canvas would paint the first pixel of the next row.
 * Coordinates must be whole numbers, which is why `ellipse` floors its starting points.
 */
function put(c: Canvas, x: number, y: number, rgb: Rgb): void {
  if (x < 0 || y < 0 || x >= c.width || y >= c.height) return
  const i = (y * c.width + x) * 3
  c.pixels[i] = rgb[0]
  c.pixels[i + 1] = rgb[1]
  c.pixels[i + 2] = rgb[2]
}

function ellipse(c: Canvas, cx: number, cy: number, rx: number, ry: number, rgb: Rgb): void {
  for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
    for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
      const dx = (x - cx) / rx
      const dy = (y - cy) / ry
      if (dx * dx + dy * dy <= 1) put(c, x, y, rgb)
    }
  }
}

function rect(c: Canvas, x0: number, y0: number, w: number, h: number, rgb: Rgb): void {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) put(c, x, y, rgb)
}

function gradient(c: Canvas, top: Rgb, bottom: Rgb): void {
  for (let y = 0; y < c.height; y++) {
    // Runs from 0 on the top row to 1 on the last; the `Math.max` avoids 0 / 0 on a canvas one row
    // high.
    const t = y / Math.max(1, c.height - 1)
    const mix = (i: 0 | 1 | 2): number => Math.round(top[i] * (1 - t) + bottom[i] * t)
    rect(c, 0, y, c.width, 1, [mix(0), mix(1), mix(2)])
  }
}

/** A small deterministic random sequence, so the same pictures come out on every machine. */
function sequence(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** The platform's default shop logo: a shop front on an orange disc. */
export function defaultLogo(): Buffer {
  const c = canvas(256, 256, [255, 255, 255])
  ellipse(c, 128, 128, 124, 124, [255, 122, 26])
  rect(c, 64, 118, 128, 78, [255, 255, 255])
  // Four stripes from x = 56 to 200, overhanging the wall (64 to 192) by 8 pixels on each side.
  for (let i = 0; i < 4; i++) rect(c, 56 + i * 36, 76, 36, 34, i % 2 === 0 ? [230, 57, 70] : [255, 255, 255])
  rect(c, 110, 146, 36, 50, [255, 122, 26])
  return encodePng(c)
}

/** The platform's default cover picture: a warm gradient with soft lights. */
export function defaultCover(): Buffer {
  const c = canvas(960, 360, [0, 0, 0])
  gradient(c, [255, 153, 51], [255, 94, 58])
  const next = sequence(7)
  for (let i = 0; i < 14; i++) {
    const r = 12 + next() * 40
    // The order of the `next()` calls (radius, x, y, green) is part of the picture: reordering
    // them changes it.
    ellipse(c, next() * 960, next() * 360, r, r, [255, 190 + Math.round(next() * 40), 120])
  }
  return encodePng(c)
}

/** A dish on a plate, for the demo products. */
export function dishPicture(seed: number, plate: Rgb, food: Rgb, garnish: Rgb): Buffer {
  const c = canvas(480, 360, [0, 0, 0])
  gradient(c, [250, 240, 225], [222, 200, 170])
  ellipse(c, 240, 190, 170, 140, [205, 205, 205])
  ellipse(c, 240, 184, 164, 134, plate)
  ellipse(c, 240, 184, 110, 86, food)
  const next = sequence(seed)
  for (let i = 0; i < 40; i++) {
    const a = next() * Math.PI * 2
    const d = next() * 80
    // The centre lies at most 80 across and 60 down from the middle, so even the largest garnish
    // (12 by 8) stays on the food.
    ellipse(c, 240 + Math.cos(a) * d, 184 + Math.sin(a) * d * 0.75, 6 + next() * 6, 4 + next() * 4, garnish)
  }
  return encodePng(c)
}

/** A courier's portrait: head and shoulders in the rider jacket colour. */
export function riderPicture(jacket: Rgb): Buffer {
  const c = canvas(160, 160, [225, 235, 245])
  ellipse(c, 80, 160, 66, 52, jacket)
  ellipse(c, 80, 70, 32, 36, [236, 188, 150])
  ellipse(c, 80, 44, 36, 20, [40, 40, 40])
  return encodePng(c)
}
