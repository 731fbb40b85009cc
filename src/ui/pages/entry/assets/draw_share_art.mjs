// Draws the two share backgrounds (gratitude-share-bg.webp, worry-share-bg.webp) at 600 × 600
// in the system Chromium; the share card draws them at 300 × 300. WebP keeps the soft
// gradients at a tenth of a PNG's bytes, which every page that shares (and the offline cache)
// fetches. Run from the repository:
//   node src/ui/pages/entry/assets/draw_share_art.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

function draw([kind, quality]) {
  const size = 600;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const c = canvas.getContext('2d');
  // A small seeded random source, so the artwork is the same on every run.
  let seed = kind === 'gratitude' ? 7 : 11;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

  if (kind === 'gratitude') {
    const sky = c.createLinearGradient(0, 0, 0, size);
    sky.addColorStop(0, '#fff6e4');
    sky.addColorStop(0.55, '#f1f8ee');
    sky.addColorStop(1, '#d7ecd6');
    c.fillStyle = sky;
    c.fillRect(0, 0, size, size);
    // A warm orb rising behind the text, with a soft halo.
    const orb = c.createRadialGradient(300, 250, 20, 300, 250, 300);
    orb.addColorStop(0, 'rgba(255, 224, 178, 0.95)');
    orb.addColorStop(0.45, 'rgba(255, 236, 204, 0.6)');
    orb.addColorStop(1, 'rgba(255, 255, 255, 0)');
    c.fillStyle = orb;
    c.fillRect(0, 0, size, size);
    // Rolling hills along the bottom in the gratitude greens.
    const hills = [
      ['rgba(165, 214, 167, 0.55)', 470, 40],
      ['rgba(182, 214, 183, 0.7)', 510, 30],
      ['rgba(61, 152, 62, 0.28)', 548, 22],
    ];
    for (const [colour, base, amplitude] of hills) {
      c.beginPath();
      c.moveTo(0, size);
      for (let x = 0; x <= size; x += 10) {
        c.lineTo(x, base - amplitude * Math.sin((x / size) * Math.PI * 1.4 + base));
      }
      c.lineTo(size, size);
      c.closePath();
      c.fillStyle = colour;
      c.fill();
    }
    // Scattered petals drifting down.
    for (let i = 0; i < 26; i++) {
      const x = random() * size;
      const y = random() * size * 0.8;
      const r = 4 + random() * 9;
      c.save();
      c.translate(x, y);
      c.rotate(random() * Math.PI);
      c.beginPath();
      c.ellipse(0, 0, r, r * 0.55, 0, 0, Math.PI * 2);
      c.fillStyle = i % 3 === 0 ? 'rgba(255, 171, 64, 0.35)' : 'rgba(61, 152, 62, 0.22)';
      c.fill();
      c.restore();
    }
  } else {
    const sky = c.createLinearGradient(0, 0, size, size);
    sky.addColorStop(0, '#f4eefb');
    sky.addColorStop(0.6, '#ebe2f5');
    sky.addColorStop(1, '#dccfee');
    c.fillStyle = sky;
    c.fillRect(0, 0, size, size);
    const glow = c.createRadialGradient(420, 160, 10, 420, 160, 260);
    glow.addColorStop(0, 'rgba(255, 198, 188, 0.55)');
    glow.addColorStop(1, 'rgba(255, 198, 188, 0)');
    c.fillStyle = glow;
    c.fillRect(0, 0, size, size);
    // Soft clouds drifting apart: puffs of overlapping circles.
    const cloud = (cx, cy, scale, colour) => {
      c.fillStyle = colour;
      c.beginPath();
      for (const [dx, dy, r] of [
        [-60, 10, 38],
        [-20, -18, 50],
        [30, -8, 44],
        [70, 14, 32],
        [0, 20, 40],
      ]) {
        c.moveTo(cx + dx * scale + r * scale, cy + dy * scale);
        c.arc(cx + dx * scale, cy + dy * scale, r * scale, 0, Math.PI * 2);
      }
      c.fill();
    };
    cloud(110, 90, 0.9, 'rgba(209, 189, 234, 0.55)');
    cloud(500, 330, 1.1, 'rgba(186, 104, 200, 0.16)');
    cloud(140, 520, 1.3, 'rgba(209, 189, 234, 0.6)');
    cloud(470, 540, 0.8, 'rgba(255, 255, 255, 0.7)');
    // Small dots like rain that has stopped.
    for (let i = 0; i < 40; i++) {
      c.beginPath();
      c.arc(random() * size, random() * size, 1.5 + random() * 3, 0, Math.PI * 2);
      c.fillStyle = 'rgba(74, 20, 140, 0.12)';
      c.fill();
    }
  }
  return canvas.toDataURL('image/webp', quality);
}

// Lossy, at a quality where the gradients show no banding at the card's size.
const quality = 0.92;

const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
const page = await browser.newPage();
for (const kind of ['gratitude', 'worry']) {
  const url = await page.evaluate(draw, [kind, quality]);
  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  writeFileSync(join(here, `${kind}-share-bg.webp`), bytes);
}
await browser.close();
