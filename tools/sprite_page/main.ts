// Renders the app's sprite images into one atlas per pixel ratio, with the
// app's own drawing code and fonts. Driven by tools/build_sprites.ts.
import '../../app/src/theme.css';
import { loadDrawingFonts } from '../../app/src/widgets/canvas_draw';
import { spriteImages } from '../../app/src/widgets/map_images';
import { packSprites, type SpriteSheet } from './pack';

async function renderSheet(pixelRatio: number): Promise<SpriteSheet> {
  await loadDrawingFonts();
  const images = spriteImages();
  const layout = packSprites(images);
  const canvas = document.createElement('canvas');
  canvas.width = layout.width * pixelRatio;
  canvas.height = layout.height * pixelRatio;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('No 2D canvas');
  const index: SpriteSheet['index'] = {};
  for (const image of images) {
    const at = layout.places.get(image.id);
    if (at === undefined) continue;
    ctx.save();
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, at.x * pixelRatio, at.y * pixelRatio);
    // Each image keeps to its own cell, so a shadow never bleeds into a neighbour.
    ctx.beginPath();
    ctx.rect(0, 0, image.width, image.height);
    ctx.clip();
    image.draw(ctx);
    ctx.restore();
    index[image.id] = {
      x: at.x * pixelRatio,
      y: at.y * pixelRatio,
      width: image.width * pixelRatio,
      height: image.height * pixelRatio,
      pixelRatio,
    };
  }
  return { index, png: canvas.toDataURL('image/png') };
}

(window as unknown as { renderSheet: typeof renderSheet }).renderSheet = renderSheet;
document.title = 'ready';
