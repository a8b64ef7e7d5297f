import type { MapStyle } from '../platform/types';

/** The map style: the build setting VITE_MAP_STYLE, else the service's own style. */
export function mapStyleUrl(apiBase: string, configured: string | undefined = import.meta.env.VITE_MAP_STYLE): MapStyle {
  if (configured) return configured;
  return `${apiBase.replace(/\/+$/, '')}/map/style.json`;
}
