import { defineConfig, parseAst, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

/** Each session phase's root screen module (see src/phase-screens.tsx). */
export const PHASE_SCREEN_MODULES: Readonly<Record<string, string>> = {
  signedOut: 'src/onboarding/sign-in-screen.tsx',
  needsTerms: 'src/onboarding/terms-screen.tsx',
  needsProfile: 'src/onboarding/profile-setup-screen.tsx',
  pendingApproval: 'src/onboarding/status-views.tsx',
  suspended: 'src/onboarding/status-views.tsx',
  ready: 'src/home/home-screen.tsx',
};

/** Where the page remembers the phase of its last start (see src/main.tsx). */
export const FIRST_PHASE_KEY = 'tv_first_phase';

/**
 * The small script the page runs first: it asks for the first screen's chunk (and the chunks it
 * needs that the entry does not bring) beside the entry's own, so that it does not wait for the
 * entry to run and then share the slow link with the rest. The first screen is the phase of the
 * last start as remembered on this device, else the sign-in screen.
 */
export function firstScreenPreloadScript(files: Readonly<Record<string, readonly string[]>>): string {
  return [
    '(function () {',
    `  var files = ${JSON.stringify(files)};`,
    '  var phase = null;',
    `  try { phase = localStorage.getItem(${JSON.stringify(FIRST_PHASE_KEY)}); } catch (e) {}`,
    "  var list = files[phase] || files.signedOut || [];",
    '  for (var i = 0; i < list.length; i++) {',
    "    var link = document.createElement('link');",
    "    if (/\\.css$/.test(list[i])) { link.rel = 'preload'; link.as = 'style'; } else { link.rel = 'modulepreload'; }",
    "    link.crossOrigin = '';",
    '    link.href = list[i];',
    '    document.head.appendChild(link);',
    '  }',
    '})();',
  ].join('\n');
}

/**
 * Puts `firstScreenPreloadScript` into the built page, with each phase screen's chunk, the chunks
 * it imports that the entry does not, and its styles. Builds only.
 */
export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'tarvo:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return undefined;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const closure = (start: string, into = new Set<string>()) => {
          if (into.has(start)) return into;
          into.add(start);
          for (const next of byFile.get(start)?.imports ?? []) closure(next, into);
          return into;
        };
        const withEntry = new Set<string>();
        for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, withEntry);
        const files: Record<string, string[]> = {};
        for (const [phase, module] of Object.entries(PHASE_SCREEN_MODULES)) {
          const screen = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${module}`));
          if (!screen) continue;
          const js = [...closure(screen.fileName)].filter((file) => !withEntry.has(file));
          const css = js.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
          files[phase] = [...js, ...css].map((file) => `${base}${file}`);
        }
        // Before the entry's script and the stylesheet: an inline script after a stylesheet would wait
        // for it to arrive.
        const script = `<script>${firstScreenPreloadScript(files)}</script>`;
        const entry = html.search(/<script type="module"/);
        return entry < 0 ? html.replace('</head>', `${script}\n</head>`) : `${html.slice(0, entry)}${script}\n    ${html.slice(entry)}`;
      },
    },
  };
}

type AstNode = { type: string; start: number; end: number; [key: string]: unknown };

/** The names a piece of code reads (not property names, which are not variables). */
function namesRead(node: unknown, names = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const item of node) namesRead(item, names);
  } else if (node !== null && typeof node === 'object') {
    const ast = node as AstNode;
    if (ast.type === 'Identifier') {
      names.add(ast.name as string);
    } else {
      for (const [key, value] of Object.entries(ast)) {
        const propertyName = (ast.type === 'Property' && key === 'key') || (ast.type === 'MemberExpression' && key === 'property');
        if (!(propertyName && ast.computed !== true)) namesRead(value, names);
      }
    }
  }
  return names;
}

/**
 * Gives each Ionic component wrapper the app imports from '@ionic/react' a module of its own, made
 * by the same factory call @ionic/react makes. That package is one module holding every wrapper, and
 * each wrapper imports its element's code from @ionic/core: the first screen needs the module (for
 * IonApp and a few components), so every element any screen uses, lazily loaded ones too, would
 * weigh on the first screen. As separate modules each element goes with the chunk that uses it.
 *
 * A wrapper is moved when it is one call reading only @ionic/react's imports and top-level names; its
 * module imports the element from @ionic/core and the rest (the factory, React) from @ionic/react,
 * which then also exports them, so the moved wrappers share their contexts with the rest of Ionic's
 * React layer and no lazy chunk needs a module interop of its own. The others (IonApp, IonPage,
 * IonIcon, the hooks) are imported from '@ionic/react' as written. Imports are read in the project's
 * form, `import { … } from '@ionic/react';` (another form still works, unsplit). Builds only: tests
 * and the dev server use the package as it is.
 */
export function ionicReactPerComponent(): Plugin {
  const specifier = 'tarvo-ionic-react:';
  const helperPrefix = 'tarvo$';
  const indexFile = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const elementImport = / from "(@ionic\/core\/components\/ion-|ionicons\/components\/)[\w-]+\.js";$/;
  const wrappers = new Map<string, string>();
  const helpers = new Set<string>();
  return {
    name: 'tarvo:ionic-react-per-component',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      wrappers.clear();
      helpers.clear();
      const resolved = await this.resolve('@ionic/react', fileURLToPath(new URL('./src/main.tsx', import.meta.url)));
      if (resolved === null || !indexFile.test(resolved.id)) throw new Error('@ionic/react: its module was not found');
      const source = readFileSync(resolved.id, 'utf8');
      const imports = new Map<string, string>();
      const locals = new Set<string>();
      const calls = new Map<string, AstNode>();
      const exported = new Set<string>();
      for (const node of (parseAst(source) as unknown as { body: AstNode[] }).body) {
        if (node.type === 'ImportDeclaration') {
          const from = JSON.stringify((node.source as { value: string }).value);
          for (const spec of node.specifiers as AstNode[]) {
            const local = (spec.local as { name: string }).name;
            if (spec.type === 'ImportDefaultSpecifier') imports.set(local, `import ${local} from ${from};`);
            else if (spec.type === 'ImportNamespaceSpecifier') imports.set(local, `import * as ${local} from ${from};`);
            else imports.set(local, `import { ${(spec.imported as { name: string }).name} as ${local} } from ${from};`);
          }
        } else if (node.type === 'VariableDeclaration') {
          for (const declaration of node.declarations as AstNode[]) {
            const id = declaration.id as AstNode;
            if (id.type !== 'Identifier') continue;
            locals.add(id.name as string);
            const init = declaration.init as AstNode | null;
            if (node.kind === 'const' && init?.type === 'CallExpression' && (init.callee as AstNode).type === 'Identifier') calls.set(id.name as string, init);
          }
        } else if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && node.id !== null) {
          locals.add((node.id as { name: string }).name);
        } else if (node.type === 'ExportNamedDeclaration' && node.source === null) {
          for (const spec of node.specifiers as AstNode[]) {
            const local = (spec.local as { name: string }).name;
            if (local === (spec.exported as { name: string }).name) exported.add(local);
          }
        }
      }
      for (const [name, call] of calls) {
        const read = [...namesRead(call)];
        if (!exported.has(name) || !read.every((used) => imports.has(used) || locals.has(used))) continue;
        // Only wrappers of an element (the point of moving them), not React-only ones.
        if (!read.some((used) => elementImport.test(imports.get(used) ?? ''))) continue;
        // The elements are imported from @ionic/core; all else from @ionic/react, which has it at hand.
        const lines = read.map((used) => {
          if (elementImport.test(imports.get(used) ?? '')) return imports.get(used);
          helpers.add(used);
          return `import { ${helperPrefix}${used} as ${used} } from '@ionic/react';`;
        });
        wrappers.set(name, `${lines.join('\n')}\nexport const ${name} = /*@__PURE__*/ ${source.slice(call.start, call.end)};\n`);
      }
      if (wrappers.size === 0) this.warn('@ionic/react: no component wrappers found to split');
    },
    transform(code, id) {
      if (indexFile.test(id)) {
        if (helpers.size === 0) return null;
        const list = [...helpers].map((name) => `${name} as ${helperPrefix}${name}`).join(', ');
        return { code: `${code}\nexport { ${list} };\n`, map: null };
      }
      if (id.includes('node_modules') || !/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'@ionic/react'")) return null;
      // Line breaks are kept, so lines keep their numbers.
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g, (all: string, list: string) => {
        const kept: string[] = [];
        const moved: string[] = [];
        for (const part of list.split(',').map((item) => item.trim())) {
          if (part === '') continue;
          const [name, local = name] = part.split(/\s+as\s+/);
          if (wrappers.has(name)) moved.push(`import { ${name} as ${local} } from '${specifier}${name}';`);
          else kept.push(part);
        }
        if (moved.length === 0) return all;
        const rest = kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : [];
        return [...rest, ...moved].join(' ') + '\n'.repeat(all.split('\n').length - 1);
      });
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(specifier) && wrappers.has(id.slice(specifier.length)) ? `\0${id}` : null;
    },
    load(id) {
      return id.startsWith(`\0${specifier}`) ? (wrappers.get(id.slice(specifier.length + 1)) ?? null) : null;
    },
  };
}

/**
 * Makes every icon the app imports from 'ionicons/icons' a module of its own. That package is one
 * module holding every icon: the bundler keeps the icons the lazy screens use in the one chunk that
 * holds the module, which is the first screen's (it uses a few icons itself), so each screen's icons
 * would weigh on the first screen. As separate modules each icon goes with the chunk that uses it.
 */
export function ioniconsPerIcon(): Plugin {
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
    ionicReactPerComponent(),
    ioniconsPerIcon(),
    firstScreenPreload(),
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
