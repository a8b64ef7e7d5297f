import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import * as ionicons from 'ionicons/icons';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Lets the bundler drop the parts of Ionic's React layer the app does not use (tabs, back button,
 * router outlet, nav and their components). That module builds its components with calls and classes
 * the bundler must otherwise keep: unmarked component-factory calls are marked free of side effects,
 * and its classes extend a local copy of React's base classes read once (a class extending
 * `React.Component` reads a property, which counts as a side effect). Lines keep their numbers.
 */
function ionicReactTreeShaking(): Plugin {
  return {
    name: 'tarvo:ionic-react-tree-shaking',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      if (!/^import React\b/m.test(code)) return null;
      const marked = code
        .replace(/^(const [\w$]+ = )(?!\/\*)((?:React\.memo|createForwardRef|createReactComponent)\()/gm, '$1/*@__PURE__*/ $2')
        .replace(/ extends React\.(Component|PureComponent) /g, ' extends React$$$1 ');
      return { code: `const React$Component = React.Component, React$PureComponent = React.PureComponent; ${marked}`, map: null };
    },
  };
}

/**
 * Makes every icon the app imports from 'ionicons/icons' a module of its own. That package is one
 * module holding every icon: the bundler keeps the icons the lazy screens use in the one chunk that
 * holds the module, which is the first screen's (it uses a few icons itself), so each screen's icons
 * would weigh on the first screen. As separate modules each icon goes with the chunk that uses it.
 */
function ioniconsPerIcon(): Plugin {
  const prefix = '\0tarvo-ionicon:';
  const icons = ionicons as unknown as Record<string, string>;
  return {
    name: 'tarvo:ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      // Line breaks are kept, so lines keep their numbers.
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (all: string, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/);
            return `import ${local} from '${prefix}${name}';`;
          })
          .join(' ') + '\n'.repeat(all.split('\n').length - 1),
      );
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      if (!Object.prototype.hasOwnProperty.call(icons, name)) throw new Error(`ionicons has no icon ${name}`);
      return `export default ${JSON.stringify(icons[name])};`;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ionicReactTreeShaking(),
    ioniconsPerIcon(),
    // The installable app's service worker (src/service-worker/sw.ts), with the build's files as its
    // precache list. The manifest is public/manifest.webmanifest; the app registers the worker itself.
    // Left out of the unit tests, which share this configuration.
    ...(process.env.VITEST
      ? []
      : [
          VitePWA({
            strategies: 'injectManifest',
            srcDir: 'src/service-worker',
            filename: 'sw.ts',
            injectRegister: false,
            manifest: false,
            injectManifest: {
              rollupFormat: 'iife',
              // The app shell: scripts, styles, the page, icons, sounds and the Arabic and Latin fonts.
              globPatterns: ['**/*.{js,mjs,css,html,png,wav}', '**/*-{arabic,latin}-*.woff2'],
              globIgnores: ['**/*.{br,gz}', 'sw.js'],
              maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
            },
          }),
        ]),
  ],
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
