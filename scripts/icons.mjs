#!/usr/bin/env node
// Makes the app icons and launch images from public/images/logo.png: the web app's icons
// (public/icons), the Android launcher icons and splash, the iOS app icon and splash.
// Run it again after the logo changes: node scripts/icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const blue = [0x21, 0x96, 0xf3, 255];
const white = [255, 255, 255, 255];

// --- PNG reading and writing (8-bit RGBA or RGB, not interlaced) ---

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function readPng(path) {
  const file = readFileSync(path);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      if (body[8] !== 8 || body[12] !== 0 || (colourType !== 6 && colourType !== 2)) {
        throw new Error(`${path}: only 8-bit RGB(A), non-interlaced PNGs are read`);
      }
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8ClampedArray(width * height * 4);
  const previous = new Uint8Array(stride);
  const row = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i += 1) {
      const left = i >= channels ? row[i - channels] : 0;
      const up = previous[i];
      const upLeft = i >= channels ? previous[i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      row[i] = (line[i] + predictor) & 0xff;
    }
    for (let x = 0; x < width; x += 1) {
      const target = (y * width + x) * 4;
      pixels[target] = row[x * channels];
      pixels[target + 1] = row[x * channels + 1];
      pixels[target + 2] = row[x * channels + 2];
      pixels[target + 3] = channels === 4 ? row[x * channels + 3] : 255;
    }
    previous.set(row);
  }
  return { width, height, pixels };
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Writes RGBA, or RGB when `opaque` (the iOS app icon must have no alpha channel). */
function writePng(path, image, opaque = false) {
  const channels = opaque ? 3 : 4;
  const stride = image.width * channels;
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y += 1) {
    raw[y * (stride + 1)] = 1; // "sub" filter: flat areas compress to almost nothing
    for (let x = 0; x < image.width; x += 1) {
      for (let c = 0; c < channels; c += 1) {
        const i = y * (stride + 1) + 1 + x * channels + c;
        const value = image.pixels[(y * image.width + x) * 4 + c];
        const left = x > 0 ? image.pixels[(y * image.width + x - 1) * 4 + c] : 0;
        raw[i] = (value - left) & 0xff;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

// --- drawing ---

function canvas(width, height, colour = [0, 0, 0, 0]) {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(colour, i);
  return { width, height, pixels };
}

/** Premultiplied colour of `image` over the source rectangle [x0,x1)x[y0,y1), by coverage. */
function averageArea(image, x0, y0, x1, y1) {
  const sum = [0, 0, 0, 0];
  let area = 0;
  for (let y = Math.floor(y0); y < Math.ceil(y1); y += 1) {
    const cy = Math.min(y + 1, y1) - Math.max(y, y0);
    for (let x = Math.floor(x0); x < Math.ceil(x1); x += 1) {
      const cx = Math.min(x + 1, x1) - Math.max(x, x0);
      const weight = cx * cy;
      if (x < 0 || y < 0 || x >= image.width || y >= image.height) {
        area += weight;
        continue;
      }
      const i = (y * image.width + x) * 4;
      const alpha = image.pixels[i + 3] / 255;
      for (let c = 0; c < 3; c += 1) sum[c] += image.pixels[i + c] * alpha * weight;
      sum[3] += alpha * weight;
      area += weight;
    }
  }
  return sum.map((value) => value / area);
}

/** Premultiplied colour of `image` at (x, y), bilinear, for enlarging. */
function bilinear(image, x, y) {
  const fx = Math.max(0, Math.min(image.width - 1, x - 0.5));
  const fy = Math.max(0, Math.min(image.height - 1, y - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, image.width - 1);
  const y1 = Math.min(y0 + 1, image.height - 1);
  const out = [0, 0, 0, 0];
  for (const [px, py, weight] of [
    [x0, y0, (1 - (fx - x0)) * (1 - (fy - y0))],
    [x1, y0, (fx - x0) * (1 - (fy - y0))],
    [x0, y1, (1 - (fx - x0)) * (fy - y0)],
    [x1, y1, (fx - x0) * (fy - y0)],
  ]) {
    const i = (py * image.width + px) * 4;
    const alpha = image.pixels[i + 3] / 255;
    for (let c = 0; c < 3; c += 1) out[c] += image.pixels[i + c] * alpha * weight;
    out[3] += alpha * weight;
  }
  return out;
}

/** Draws `image` scaled into the square at (left, top) of side `size`, over what is there. */
function drawScaled(target, image, left, top, size) {
  const scale = image.width / size;
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(target.height, Math.ceil(top + size)); y += 1) {
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(target.width, Math.ceil(left + size)); x += 1) {
      const sx = (x - left) * scale;
      const sy = (y - top) * scale;
      const colour = scale >= 1 ? averageArea(image, sx, sy, sx + scale, sy + scale) : bilinear(image, sx + scale / 2, sy + scale / 2);
      const a = colour[3];
      const i = (y * target.width + x) * 4;
      const below = target.pixels[i + 3] / 255;
      const outAlpha = a + below * (1 - a);
      if (outAlpha === 0) continue;
      for (let c = 0; c < 3; c += 1) {
        target.pixels[i + c] = (colour[c] + target.pixels[i + c] * below * (1 - a)) / outAlpha;
      }
      target.pixels[i + 3] = outAlpha * 255;
    }
  }
}

function drawCentred(target, image, fraction) {
  const size = Math.min(target.width, target.height) * fraction;
  drawScaled(target, image, (target.width - size) / 2, (target.height - size) / 2, size);
  return target;
}

/** Fades out everything outside the inscribed circle, with a one-pixel soft edge. */
function clipToCircle(target) {
  const radius = target.width / 2;
  for (let y = 0; y < target.height; y += 1) {
    for (let x = 0; x < target.width; x += 1) {
      const coverage = Math.max(0, Math.min(1, radius - Math.hypot(x + 0.5 - radius, y + 0.5 - radius) + 0.5));
      target.pixels[(y * target.width + x) * 4 + 3] *= coverage;
    }
  }
  return target;
}

/** The logo's own rounded square is the icon's blue, so on a blue ground it fills the shape. */
function onBlue(size, fraction) {
  return drawCentred(canvas(size, size, blue), logo, fraction);
}

function splash(width, height) {
  return drawCentred(canvas(width, height, white), logo, 0.3);
}

const logo = readPng(join(root, 'public/images/logo.png'));
const out = (path) => join(root, path);

// Web app. The maskable icon keeps the folder inside the central circle of 80 %.
writePng(out('public/icons/icon-192.png'), drawCentred(canvas(192, 192), logo, 1));
writePng(out('public/icons/icon-512.png'), drawCentred(canvas(512, 512), logo, 1));
writePng(out('public/icons/maskable-512.png'), onBlue(512, 0.8));
writePng(out('public/icons/apple-touch-icon.png'), onBlue(180, 0.8), true);

// Android launcher icons; the adaptive foreground keeps to the 66 of 108 dp safe zone.
const res = 'android/app/src/main/res';
for (const [density, icon] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
  writePng(out(`${res}/mipmap-${density}/ic_launcher.png`), drawCentred(canvas(icon, icon), logo, 1));
  writePng(out(`${res}/mipmap-${density}/ic_launcher_round.png`), clipToCircle(onBlue(icon, 0.8)));
  const foreground = Math.round(icon * 2.25);
  writePng(out(`${res}/mipmap-${density}/ic_launcher_foreground.png`), drawCentred(canvas(foreground, foreground), logo, 0.66));
}
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [density, [w, h]] of Object.entries(splashSizes)) {
  writePng(out(`${res}/drawable-port-${density}/splash.png`), splash(w, h));
  writePng(out(`${res}/drawable-land-${density}/splash.png`), splash(h, w));
}
writePng(out(`${res}/drawable/splash.png`), splash(480, 320));

// iOS: one 1024 icon without alpha; the system rounds its corners.
const ios = 'ios/App/App/Assets.xcassets';
writePng(out(`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`), onBlue(1024, 0.8), true);
const iosSplash = splash(2732, 2732);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  writePng(out(`${ios}/Splash.imageset/${name}`), iosSplash);
}
console.log('icons written');
