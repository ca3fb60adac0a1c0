// Draws the app's raster pictures: the mark of a picture that failed to load, and the disc and
// arm of the audio player. Run with `npx tsx scripts/make-images.ts`; the outputs are committed.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const out = join(import.meta.dirname, '..', 'assets', 'images');

function save(name: string, width: number, height: number, draw: (g: SKRSContext2D) => void): Promise<void> {
  const canvas = createCanvas(width, height);
  draw(canvas.getContext('2d'));
  return writeFile(join(out, name), canvas.toBuffer('image/png'));
}

/** A faint picture frame with a hill and a sun: "there should be a picture here". */
function bgLogo(g: SKRSContext2D): void {
  g.strokeStyle = 'rgba(150, 150, 150, 0.9)';
  g.fillStyle = 'rgba(150, 150, 150, 0.9)';
  g.lineWidth = 8;
  g.lineJoin = 'round';
  g.beginPath();
  g.roundRect(12, 24, 136, 112, 16);
  g.stroke();
  g.beginPath();
  g.arc(104, 60, 12, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.moveTo(24, 124);
  g.lineTo(66, 72);
  g.lineTo(96, 106);
  g.lineTo(112, 90);
  g.lineTo(136, 124);
  g.closePath();
  g.fill();
}

/** A black record with grooves and an empty centre where the cover goes. */
function disc(g: SKRSContext2D): void {
  const c = 300;
  g.fillStyle = '#111111';
  g.beginPath();
  g.arc(c, c, 296, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = 'rgba(255, 255, 255, 0.07)';
  g.lineWidth = 2;
  for (let r = 200; r < 290; r += 9) {
    g.beginPath();
    g.arc(c, c, r, 0, Math.PI * 2);
    g.stroke();
  }
  const shine = g.createLinearGradient(0, 0, 600, 600);
  shine.addColorStop(0, 'rgba(255,255,255,0.10)');
  shine.addColorStop(0.5, 'rgba(255,255,255,0)');
  shine.addColorStop(1, 'rgba(255,255,255,0.08)');
  g.fillStyle = shine;
  g.beginPath();
  g.arc(c, c, 296, 0, Math.PI * 2);
  g.fill();
  g.globalCompositeOperation = 'destination-out';
  g.fillStyle = '#000000';
  g.beginPath();
  g.arc(c, c, 190, 0, Math.PI * 2);
  g.fill();
}

/** The tone arm: a pivot at the top left and a bar reaching down to a head. */
function arm(g: SKRSContext2D): void {
  g.lineCap = 'round';
  g.strokeStyle = '#D8D8D8';
  g.lineWidth = 14;
  g.beginPath();
  g.moveTo(50, 50);
  g.lineTo(110, 250);
  g.lineTo(150, 330);
  g.stroke();
  g.fillStyle = '#BDBDBD';
  g.beginPath();
  g.arc(50, 50, 38, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#F5F5F5';
  g.beginPath();
  g.arc(50, 50, 16, 0, Math.PI * 2);
  g.fill();
  g.save();
  g.translate(158, 344);
  g.rotate(-0.45);
  g.fillStyle = '#9E9E9E';
  g.beginPath();
  g.roundRect(-22, -16, 44, 56, 8);
  g.fill();
  g.restore();
}

await save('bg_logo.png', 160, 160, bgLogo);
await save('music.png', 600, 600, disc);
await save('music_2.png', 220, 420, arm);
