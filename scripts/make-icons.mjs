// Draws the web app's icons from app/build/icon.svg: 192 and 512 px, and a maskable one whose mark
// keeps to the inner 80 % that every launcher shape leaves visible. Run again after changing the SVG.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const svg = readFileSync(join(app, 'build', 'icon.svg'));
const out = (name) => join(app, 'public', 'icons', name);

for (const size of [192, 512]) {
  await sharp(svg, { density: 300 })
    .resize(size, size)
    .png()
    .toFile(out(`icon-${size}.png`));
}
const inner = Math.round(512 * 0.7);
const mark = await sharp(svg, { density: 300 }).resize(inner, inner).png().toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#111111' } })
  .composite([{ input: mark, gravity: 'centre' }])
  .png()
  .toFile(out('maskable-512.png'));
