export { MapView, type MapViewHandle, type MapViewProps } from './map-view';
export { MapCamera, animateCameraTo, fitCameraTo, CAMERA_ANIMATION_MS, type CameraMoveListener } from './map-camera';
export type { CircleSpec, MarkerSpec, PolylineSpec } from './map-content';
export { markerIcons, MarkerIconSet, type MarkerKind } from './marker-icons';
export { vincentyDistance, normalizeLatLng } from './map-math';
