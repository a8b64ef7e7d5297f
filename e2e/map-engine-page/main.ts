/// <reference types="vite/client" />
// A bare page with one map view over the MapLibre engine: a pickup marker in the middle, the car to
// the east, a line to the south and a 200 m circle to the north, for the browser check to look at.
import { WebMapEngine } from '../../app/src/platform/web/maplibre-engine-lazy';
import { MapCamera } from '../../app/src/map/map-camera';
import { MapViewController, type MapStatus } from '../../app/src/map/map-view-controller';
import { MarkerIconSet } from '../../app/src/map/marker-icons';
import { CENTER, CIRCLE, CAR, LINE, ZOOM, BACKGROUND } from './scene';

declare global {
  interface Window {
    mapStatus?: MapStatus;
    /** Sets the map's bottom padding, as the home screen does with its panel's height. */
    setBottomPadding?: (px: number) => void;
  }
}

const camera = new MapCamera();
const controller = new MapViewController(
  {
    engine: new WebMapEngine(),
    container: document.getElementById('map')!,
    style: { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': BACKGROUND } }] },
    initialCenter: CENTER,
    initialZoom: ZOOM,
    isStatic: true,
    pixelRatio: window.devicePixelRatio || 1,
    icons: new MarkerIconSet(),
    onStatus: (status) => {
      window.mapStatus = status;
    },
  },
  {
    camera,
    markers: [
      { id: 'pickup', kind: 'pickup', position: CENTER },
      { id: 'me', kind: 'car', position: CAR, rotate: true, zIndex: 5 },
    ],
    polylines: [{ id: 'route', points: LINE, color: 0xff1d4ed8, width: 8, zIndex: 2 }],
    circles: [{ id: 'zone', center: CIRCLE.center, radius: CIRCLE.radius, fillColor: 0xff22aa44, strokeColor: 0xff22aa44 }],
    glideDurationMs: 900,
  },
);
window.setBottomPadding = (px) => controller.setPadding({ bottom: px });
