// Writes the sample pictures of the simulated phone's storage (demo/phone_files/): small generated
// PNGs, so that the file chooser has a gallery to show. Run: npx tsx scripts/make-phone-files.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../src/hosts/desktop/device/png.js';

const folder = fileURLToPath(new URL('../demo/phone_files/', import.meta.url));
const size = 96;
const rgb = (r: number, g: number, b: number) => (r << 16) | (g << 8) | b;

const pictures: Record<string, (x: number, y: number) => number> = {
  // Sea, a pier and a sky going orange.
  'harbour.png': (x, y) =>
    y < 50
      ? rgb(250, 150 + y, 80 + y * 2)
      : x > 60 && x < 66 && y < 70
        ? rgb(90, 60, 40)
        : rgb(20, 80 + ((x + y) % 7) * 6, 140),
  // Grass with flowers under a blue sky.
  'meadow.png': (x, y) =>
    y < 40
      ? rgb(120, 180, 240)
      : (x * 7 + y * 13) % 29 === 0
        ? rgb(240, 220, 60)
        : rgb(60, 150 - (y >> 2), 60),
  // Stars on a dark blue night.
  'night-sky.png': (x, y) => ((x * 31 + y * 17) % 97 === 0 ? rgb(255, 255, 230) : rgb(10, 15, 40 + (y >> 1))),
};

await mkdir(folder, { recursive: true });
for (const [name, pixel] of Object.entries(pictures)) {
  await writeFile(`${folder}${name}`, encodePng(size, size, pixel));
}
await writeFile(`${folder}shopping list.txt`, 'Rice\nStock\nAn onion\nButter\nParmesan\n');
console.log(`wrote ${folder}`);
