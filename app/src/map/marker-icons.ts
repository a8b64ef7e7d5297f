import type { Canvas2D, MapBitmap, MapEngine } from '../platform/types';

/** The kinds of markers the maps show. */
export type MarkerKind = 'car' | 'pickup' | 'dropoff' | 'stop';

const ACCENT = '#993C1D';
const CAR_BODY = '#E8A33D';

interface IconDrawing {
  readonly kind: MarkerKind;
  readonly width: number;
  readonly height: number;
  /** Draws in logical units; `pixelRatio` is the canvas's scale (filters work in device pixels). */
  draw(context: Canvas2D, pixelRatio: number): void;
}

function roundedRect(context: Canvas2D, left: number, top: number, right: number, bottom: number, radius: number): void {
  context.beginPath();
  context.roundRect(left, top, right - left, bottom - top, radius);
}

function circle(context: Canvas2D, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
}

/** A top-down car facing north, so that its rotation is the heading itself. */
function drawCar(context: Canvas2D, pixelRatio: number): void {
  // The glow: the body grown by 4, blurred.
  context.save();
  context.filter = `blur(${7 * pixelRatio}px)`;
  context.globalAlpha = 0.45;
  context.fillStyle = CAR_BODY;
  roundedRect(context, 2, 2, 28, 44, 12);
  context.fill();
  context.restore();
  // The shadow: the body moved down by 1.5.
  context.save();
  context.globalAlpha = 1 / 3;
  context.fillStyle = '#000000';
  roundedRect(context, 6, 7.5, 24, 41.5, 8);
  context.fill();
  context.restore();
  // The body.
  context.fillStyle = CAR_BODY;
  roundedRect(context, 6, 6, 24, 40, 8);
  context.fill();
  context.strokeStyle = 'rgba(0, 0, 0, 0.2)';
  context.lineWidth = 1;
  context.stroke();
  // Windscreen and rear window.
  context.fillStyle = 'rgba(42, 15, 6, 0.85)';
  roundedRect(context, 9, 12, 21, 20, 3);
  context.fill();
  context.fillStyle = 'rgba(42, 15, 6, 0.6)';
  roundedRect(context, 9.5, 29, 20.5, 35, 2.5);
  context.fill();
  // Headlights.
  context.fillStyle = '#FFF3C4';
  circle(context, 10, 8.5, 1.6);
  context.fill();
  circle(context, 20, 8.5, 1.6);
  context.fill();
}

function drawPickup(context: Canvas2D): void {
  context.fillStyle = 'rgba(0, 0, 0, 0.2)';
  circle(context, 15, 15, 15);
  context.fill();
  context.fillStyle = ACCENT;
  circle(context, 15, 15, 14);
  context.fill();
  context.fillStyle = '#FFFFFF';
  circle(context, 15, 15, 5);
  context.fill();
}

function drawDropoff(context: Canvas2D): void {
  context.fillStyle = '#2B1B14';
  roundedRect(context, 1, 1, 23, 23, 5);
  context.fill();
  context.fillStyle = '#FFFFFF';
  context.fillRect(8, 8, 8, 8);
}

function drawStop(context: Canvas2D): void {
  context.fillStyle = '#FFFFFF';
  circle(context, 9, 9, 8);
  context.fill();
  context.strokeStyle = ACCENT;
  context.lineWidth = 4;
  circle(context, 9, 9, 7);
  context.stroke();
}

/** The icons in the order they are drawn. */
export const MARKER_DRAWINGS: readonly IconDrawing[] = [
  { kind: 'car', width: 30, height: 46, draw: drawCar },
  { kind: 'pickup', width: 30, height: 30, draw: drawPickup },
  { kind: 'dropoff', width: 24, height: 24, draw: drawDropoff },
  { kind: 'stop', width: 18, height: 18, draw: drawStop },
];

/** The map image id of a kind's bitmap. */
export function markerImageId(kind: MarkerKind): string {
  return `tv-marker-${kind}`;
}

/**
 * The marker bitmaps, drawn by the app once per run at the pixel ratio of the first request and
 * shared by every map view (a later request at another ratio gets the same set). Kinds become
 * available one after the other; `request` settles when the whole set is done. A failed drawing
 * leaves the set empty, and the next request draws it again.
 */
export class MarkerIconSet {
  private readonly bitmaps = new Map<MarkerKind, MapBitmap>();
  private pending: Promise<void> | null = null;
  private done = false;

  /** The bitmap of a kind, once drawn. */
  bitmap(kind: MarkerKind): MapBitmap | undefined {
    return this.bitmaps.get(kind);
  }

  get ready(): boolean {
    return this.done;
  }

  request(engine: MapEngine, pixelRatio: number): Promise<void> {
    if (!this.pending) {
      this.pending = this.draw(engine, pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1).catch((error: unknown) => {
        this.bitmaps.clear();
        this.pending = null;
        throw error;
      });
    }
    return this.pending;
  }

  private async draw(engine: MapEngine, pixelRatio: number): Promise<void> {
    for (const drawing of MARKER_DRAWINGS) {
      const bitmap = await engine.drawBitmap({
        width: drawing.width,
        height: drawing.height,
        pixelRatio,
        draw: (context) => drawing.draw(context, pixelRatio),
      });
      this.bitmaps.set(drawing.kind, bitmap);
    }
    this.done = true;
  }
}

/** The one set of the run. */
export const markerIcons = new MarkerIconSet();
