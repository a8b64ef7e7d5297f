import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The first screen's budget is checked by bench/bundle-size.mjs, not by this warning.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // Ionic's React layer imports every component module, and those modules only define their
        // element when asked; marking them free of side effects lets unused components fall away.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](core[\\/]components[\\/]ion-|react[\\/]dist[\\/])/.test(id),
      },
    },
  },
});
