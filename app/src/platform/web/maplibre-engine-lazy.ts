import type { BitmapRequest, Canvas2D, MapBitmap, MapCreateOptions, MapEngine, MapHandle } from '../types';

type DrawingCanvas = {
  readonly context: Canvas2D & Pick<CanvasRenderingContext2D, 'getImageData'>;
  png(): Promise<Blob>;
};

function drawingCanvas(width: number, height: number): DrawingCanvas {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    return { context: context as unknown as DrawingCanvas['context'], png: () => canvas.convertToBlob({ type: 'image/png' }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  return {
    context,
    png: () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png'),
      ),
  };
}

/** Draws a bitmap on a canvas of ceil(size × ratio) pixels and encodes it as PNG. */
export async function drawCanvasBitmap(request: BitmapRequest): Promise<MapBitmap> {
  const pixelWidth = Math.ceil(request.width * request.pixelRatio);
  const pixelHeight = Math.ceil(request.height * request.pixelRatio);
  const { context, png } = drawingCanvas(pixelWidth, pixelHeight);
  context.scale(request.pixelRatio, request.pixelRatio);
  request.draw(context);
  const rgba = context.getImageData(0, 0, pixelWidth, pixelHeight).data;
  const encoded = new Uint8Array(await (await png()).arrayBuffer());
  return { width: request.width, height: request.height, pixelRatio: request.pixelRatio, pixelWidth, pixelHeight, rgba, png: encoded };
}

/**
 * The browser's map engine. MapLibre GL JS (with its worker) is fetched the first time a map is
 * created, so it never weighs on the first screen; bitmaps are drawn on a plain 2D canvas.
 */
export class WebMapEngine implements MapEngine {
  async create(options: MapCreateOptions): Promise<MapHandle> {
    const { createMapLibreMap } = await import('./maplibre-engine');
    return createMapLibreMap(options);
  }

  drawBitmap(request: BitmapRequest): Promise<MapBitmap> {
    return drawCanvasBitmap(request);
  }
}
