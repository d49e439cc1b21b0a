// Draws the app icons (favicon.png 32, icon-192.png, icon.png 512) into public/:
// an orange rounded square with a cream flame and a blue drop. Run: npm run iconos.
import fs from 'node:fs';
import { PNG } from 'pngjs';

type Rgb = [number, number, number];
const NARANJA: Rgb = [234, 88, 12];
const CREMA: Rgb = [250, 246, 240];
const AZUL: Rgb = [29, 78, 216];

function enCuadrado(x: number, y: number, r: number): boolean {
  const qx = Math.max(Math.abs(x) - (1 - r), 0);
  const qy = Math.max(Math.abs(y) - (1 - r), 0);
  return Math.abs(x) <= 1 && Math.abs(y) <= 1 && qx * qx + qy * qy <= r * r;
}

/** A drop: a circle of radius r centred at (cx, cy), narrowing to a tip at distance h above its centre. */
function enGota(x: number, y: number, cx: number, cy: number, r: number, h: number): boolean {
  const dx = x - cx;
  const dy = y - cy;
  if (dx * dx + dy * dy <= r * r) return true;
  const desdePunta = dy + h; // y grows downwards, so the tip is at cy - h
  // The sides touch the circle r²/h above its centre; below that the circle alone is the outline.
  if (dy > -(r * r) / h || desdePunta < 0) return false;
  return Math.abs(dx) <= desdePunta * Math.tan(Math.asin(r / h));
}

function mezclar(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] * (1 - t) + b[i] * t)) as Rgb;
}

const MUESTRAS = 4; // 4 × 4 samples a pixel smooth the edges

/**
 * The icon at `lado` pixels. `enmascarable` draws it for launchers that crop to
 * their own shape: the background fills the square and the mark keeps inside the
 * central 80 % safe zone.
 */
export function dibujarIcono(lado: number, enmascarable = false): Buffer {
  const png = new PNG({ width: lado, height: lado });
  const px = 2 / lado;
  for (let j = 0; j < lado; j++) {
    for (let i = 0; i < lado; i++) {
      let fondo = 0,
        llama = 0,
        agua = 0;
      for (let a = 0; a < MUESTRAS; a++) {
        for (let b = 0; b < MUESTRAS; b++) {
          const escala = enmascarable ? 1 / 0.7 : 1;
          const x = ((i + (a + 0.5) / MUESTRAS) * px - 1) * escala;
          const y = ((j + (b + 0.5) / MUESTRAS) * px - 1) * escala;
          if (!enmascarable && !enCuadrado(x, y, 0.42)) continue;
          fondo++;
          if (enGota(x, y, 0, 0.36, 0.2, 0.5)) agua++;
          else if (enGota(x, y, 0, 0.2, 0.48, 1.0)) llama++;
        }
      }
      const n = MUESTRAS * MUESTRAS;
      let color: Rgb = NARANJA;
      if (fondo) {
        color = mezclar(color, CREMA, llama / fondo);
        color = mezclar(color, AZUL, agua / fondo);
      }
      const k = (j * lado + i) * 4;
      png.data[k] = color[0];
      png.data[k + 1] = color[1];
      png.data[k + 2] = color[2];
      png.data[k + 3] = Math.round((255 * fondo) / n);
    }
  }
  return PNG.sync.write(png);
}

if (process.argv[1]?.endsWith('iconos.ts')) {
  for (const [nombre, lado, enmascarable] of [
    ['favicon.png', 32, false],
    ['icon-192.png', 192, false],
    ['icon.png', 512, false],
    ['icon-maskable.png', 512, true],
  ] as const) {
    fs.writeFileSync(`public/${nombre}`, dibujarIcono(lado, enmascarable));
    console.log(`public/${nombre} ${lado}×${lado}`);
  }
}
