/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_MAP_STYLE?: string;
  /** "1" builds in the simulated position source (npm start, e2e); a plain build leaves it out. */
  readonly VITE_SIMULATOR?: string;
}
