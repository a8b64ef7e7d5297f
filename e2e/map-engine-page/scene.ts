// What the check page draws, shared with the test that looks at it.
export const CENTER = { lat: 31.953, lng: 35.91 };
export const ZOOM = 15;
export const BACKGROUND = '#FFF8EE';
export const CAR = { lat: 31.953, lng: 35.913 };
export const LINE = [
  { lat: 31.951, lng: 35.905 },
  { lat: 31.951, lng: 35.915 },
];
export const CIRCLE = { center: { lat: 31.956, lng: 35.91 }, radius: 200 };
