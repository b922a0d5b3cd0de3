import { readFileSync } from 'node:fs';

import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Buffer;
}

type Box = { x: number; y: number; width: number; height: number };

// Held here: a global looked up in Jest's sandbox costs more than the arithmetic around it.
const { abs, floor, max, min } = Math;

/** The space around a glyph's square that a crop keeps, in CSS pixels: a little background. */
const MARGIN = 2;

/** The device pixels of a glyph's square, `size` wide and centred on `box`, with a margin of background. */
export async function glyphPixels(page: Page, box: Box, size: number): Promise<Pixels> {
  const side = size + 2 * MARGIN;
  const clip = { x: box.x + box.width / 2 - side / 2, y: box.y + box.height / 2 - side / 2, width: side, height: side };
  return PNG.sync.read(await page.screenshot({ clip, scale: 'device' }));
}

export function readPixels(file: string): Pixels {
  return PNG.sync.read(readFileSync(file));
}

const rgbAt = (pixels: Pixels, x: number, y: number) => {
  const at = (y * pixels.width + x) * 4;
  return [pixels.data[at]!, pixels.data[at + 1]!, pixels.data[at + 2]!] as const;
};

/** The colour the glyph is painted in: the commonest colour that is not the corner's background. */
export function inkColour(pixels: Pixels): string {
  const background = rgbAt(pixels, 0, 0).join(',');
  const counts = new Map<string, number>();
  for (let y = 0; y < pixels.height; y += 1)
    for (let x = 0; x < pixels.width; x += 1) {
      const colour = rgbAt(pixels, x, y).join(',');
      if (colour !== background) counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
  const [commonest] = [...counts].sort((a, b) => b[1] - a[1]);
  return commonest ? `rgb(${commonest[0].split(',').join(', ')})` : 'none';
}

/** The mean over the inner pixels of the largest channel difference, `b` sampled `dx`, `dy` away. */
function meanDifference(a: Pixels, b: Pixels, dx: number, dy: number, inset: number): number {
  const channel = (x: number, y: number, c: number) =>
    b.data[(min(b.height - 1, max(0, y)) * b.width + min(b.width - 1, max(0, x))) * 4 + c]!;
  let sum = 0;
  let count = 0;
  for (let y = inset; y < a.height - inset; y += 1)
    for (let x = inset; x < a.width - inset; x += 1) {
      const sx = x + dx;
      const sy = y + dy;
      const x0 = floor(sx);
      const y0 = floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      let largest = 0;
      for (let c = 0; c < 3; c += 1) {
        const top = channel(x0, y0, c) * (1 - fx) + channel(x0 + 1, y0, c) * fx;
        const bottom = channel(x0, y0 + 1, c) * (1 - fx) + channel(x0 + 1, y0 + 1, c) * fx;
        largest = max(largest, abs(a.data[(y * a.width + x) * 4 + c]! - (top * (1 - fy) + bottom * fy)));
      }
      sum += largest;
      count += 1;
    }
  return sum / count;
}

/**
 * How far apart two crops of a glyph look: the mean over pixels of the largest channel difference
 * (0 to 255), at the best alignment up to `slack` device pixels apart, to a quarter pixel. Text and
 * vectors are placed on the pixel grid differently, so the same shape may land a little off.
 */
export function difference(a: Pixels, b: Pixels, slack = 2): number {
  if (a.width !== b.width || a.height !== b.height) return 255;
  const inset = slack + 1;
  let best = { value: Infinity, dx: 0, dy: 0 };
  const consider = (dx: number, dy: number) => {
    const value = meanDifference(a, b, dx, dy, inset);
    if (value < best.value) best = { value, dx, dy };
  };
  for (let dy = -slack; dy <= slack; dy += 1) for (let dx = -slack; dx <= slack; dx += 1) consider(dx, dy);
  const { dx: x, dy: y } = best;
  for (let dy = y - 0.75; dy <= y + 0.75; dy += 0.25)
    for (let dx = x - 0.75; dx <= x + 0.75; dx += 0.25) consider(dx, dy);
  return best.value;
}
