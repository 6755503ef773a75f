// Lays page pictures at their bounds over the window's backdrop colour in a blank page and takes
// one picture of the result: what the window shows.
import type { Browser, BrowserContext } from 'playwright-core';
import type { Rect, Size } from '../../../app/platform/host-port';

export interface Layer { png: Buffer; rect: Rect }

const contexts = new WeakMap<Browser, Promise<BrowserContext>>();

/** "#rrggbbaa" or "#rrggbb" as a CSS colour; anything else is white. */
function cssColour(colour: string): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!match) return '#ffffff';
  const alpha = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
  const rgb = match[1] ?? 'ffffff';
  return `rgba(${parseInt(rgb.slice(0, 2), 16)}, ${parseInt(rgb.slice(2, 4), 16)}, ${parseInt(rgb.slice(4, 6), 16)}, ${alpha})`;
}

export async function composite(browser: Browser, size: Size, background: string, layers: Layer[]): Promise<Buffer> {
  let context = contexts.get(browser);
  if (!context) {
    context = browser.newContext({ deviceScaleFactor: 1 });
    contexts.set(browser, context);
  }
  const page = await (await context).newPage();
  try {
    await page.setViewportSize({ width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) });
    // Opaque white under the backdrop, as a picture of a window shows it on a light desktop.
    await page.setContent('<!doctype html><html><body style="margin:0;overflow:hidden;background:#ffffff"><div id="backdrop" style="position:fixed;inset:0"></div></body></html>');
    await page.evaluate(({ colour, pictures }) => {
      const backdrop = document.getElementById('backdrop');
      if (backdrop) backdrop.style.background = colour;
      for (const picture of pictures) {
        const image = document.createElement('img');
        image.src = `data:image/png;base64,${picture.data}`;
        Object.assign(image.style, {
          position: 'fixed', left: `${picture.rect.x}px`, top: `${picture.rect.y}px`, width: `${picture.rect.width}px`, height: `${picture.rect.height}px`,
        });
        document.body.append(image);
      }
      return Promise.all(Array.from(document.images, (image) => image.decode()));
    }, { colour: cssColour(background), pictures: layers.map((layer) => ({ data: layer.png.toString('base64'), rect: layer.rect })) });
    return await page.screenshot();
  } finally {
    await page.close().catch(() => undefined);
  }
}

/** The colours of a PNG picture at points, as [r, g, b, a], read in a blank page. */
export async function pixelsOf(browser: Browser, png: Buffer, points: { x: number; y: number }[]): Promise<{ size: [number, number]; at: number[][] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(async ({ data, at }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const draw = canvas.getContext('2d');
      if (!draw) throw new Error('No 2D context.');
      draw.drawImage(bitmap, 0, 0);
      return { size: [bitmap.width, bitmap.height] as [number, number], at: at.map((p) => Array.from(draw.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data)) };
    }, { data: png.toString('base64'), at: points });
  } finally {
    await context.close();
  }
}
