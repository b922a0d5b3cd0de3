// Draws the app's icon, assets/icon.png: a white Q, a ring with a tail, on the app bar's green.
// The web icons and Android's launcher icons are made from it at build time.
//   npx tsx scripts/app_icon.ts
import path from 'node:path';

import { Jimp } from 'jimp';

import { colors } from '../src/theme';

const SIZE = 1024;

/** 0xRRGGBBAA of a #RRGGBB colour. */
export function rgba(hex: string): number {
  return ((parseInt(hex.slice(1), 16) << 8) | 0xff) >>> 0;
}

/** How much of the pixel at (x, y), in units of the icon's size, the Q covers: 0 to 1. */
function coverage(x: number, y: number): number {
  const dx = x - 0.5;
  const dy = y - 0.48;
  const r = Math.hypot(dx, dy);
  const ring = Math.abs(r - 0.25) - 0.06;
  // The tail: a stroke from inside the ring to beyond its lower right.
  const [ax, ay, bx, by] = [0.55, 0.56, 0.74, 0.77];
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  const tail = Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) - 0.055;
  // Half a pixel of soft edge.
  return Math.max(0, Math.min(1, 0.5 - (Math.min(ring, tail) * SIZE) / 1.5));
}

export async function drawIcon(file: string): Promise<void> {
  const image = new Jimp({ width: SIZE, height: SIZE, color: rgba(colors.green) });
  const [gr, gg, gb] = [1, 3, 5].map((at) => parseInt(colors.green.slice(at, at + 2), 16)) as [number, number, number];
  const data = image.bitmap.data;
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const c = coverage((x + 0.5) / SIZE, (y + 0.5) / SIZE);
      if (c === 0) continue;
      const at = (y * SIZE + x) * 4;
      data[at] = Math.round(gr + (255 - gr) * c);
      data[at + 1] = Math.round(gg + (255 - gg) * c);
      data[at + 2] = Math.round(gb + (255 - gb) * c);
    }
  }
  await image.write(file as `${string}.png`);
}

if (require.main === module) {
  const file = path.resolve(__dirname, '..', 'assets', 'icon.png');
  drawIcon(file).then(
    () => console.log(`Wrote ${file}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
