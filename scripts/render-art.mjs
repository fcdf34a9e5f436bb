// Renders every picture of art/ to the PNG and JPEG files that the app and the reference
// backend use. Run from the project root: `npm run art` (all pictures) or
// `npm run art -- header logo` (only the pictures whose name contains one of the words).
// `--svg DIR` also writes each picture's SVG source to DIR, to look at or to edit by hand.
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { pictures } from '../art/index.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const args = process.argv.slice(2);
let svgDir = null;
const only = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--svg') svgDir = path.resolve(args[++i] ?? 'art-svg');
  else only.push(args[i]);
}

/** The picture's SVG document at the given output size. */
function toSvg(picture, width, height) {
  const [vw, vh] = picture.size;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${vw} ${vh}">${picture.draw()}</svg>`
  );
}

async function renderOne(picture, out) {
  const [vw, vh] = picture.size;
  const width = out.width ?? vw;
  const height = out.height ?? vh;
  let image = sharp(Buffer.from(toSvg(picture, width, height)));
  const format = out.file.endsWith('.jpg') ? 'jpeg' : 'png';
  if (format === 'jpeg' || out.opaque) {
    image = image.flatten({ background: out.background ?? '#ffffff' });
  }
  if (format === 'jpeg') {
    image = image.jpeg({ quality: 88, mozjpeg: true, chromaSubsampling: '4:4:4' });
  } else {
    // A palette keeps the flat pictures small; pictures with soft gradients may ask for full colour.
    image = image.png({ compressionLevel: 9, palette: out.palette ?? true, effort: 10 });
  }
  const buffer = await image.toBuffer();
  const target = path.join(root, out.file);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, buffer);
  return { file: out.file, width, height, bytes: buffer.length };
}

const chosen = pictures.filter((p) => only.length === 0 || only.some((w) => p.name.includes(w)));
if (chosen.length === 0) {
  console.error(`No picture matches ${only.join(', ')}.`);
  process.exit(1);
}

let total = 0;
for (const picture of chosen) {
  if (svgDir) {
    await mkdir(svgDir, { recursive: true });
    const [vw, vh] = picture.size;
    await writeFile(path.join(svgDir, `${picture.name}.svg`), toSvg(picture, vw, vh));
  }
  for (const out of picture.outputs) {
    const r = await renderOne(picture, out);
    total += r.bytes;
    console.log(`${r.file}  ${r.width}x${r.height}  ${(r.bytes / 1024).toFixed(1)} KB`);
  }
}
console.log(`${chosen.length} pictures, ${(total / 1024).toFixed(1)} KB in all`);
