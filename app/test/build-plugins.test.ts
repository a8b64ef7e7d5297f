/**
 * The build's module splitting (vite.config.ts): the Ionic component wrappers and the icons the app
 * imports become modules of their own, so that each goes with the chunk that uses it. Checked
 * against the installed @ionic/react and ionicons, whose layout the splitting depends on.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseAst, type Plugin } from 'vite';
import * as ionicons from 'ionicons/icons';
import { firstScreenPreload, ionicReactPerComponent, ioniconsPerIcon } from '../vite.config';

/**
 * `this` is typed unknown so that a test can call a hook with a plain object in place of the
 * bundler's plugin context.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * A plugin may declare a hook as a bare function or as an object with a `handler`; both come back
 * as the function. A hook that is not declared throws here, by name, instead of failing later as a
 * call on undefined.
 */
function hook(plugin: Plugin, name: 'buildStart' | 'transform' | 'resolveId' | 'load'): Hook {
  const value = plugin[name] as Hook | { handler: Hook } | undefined;
  if (value === undefined) throw new Error(`no ${name} hook`);
  return typeof value === 'function' ? value : value.handler;
}
/**
 * A transform may answer the code itself or an object that carries it with a source map. It must
 * not be given null, the answer for "unchanged".
 */
function codeOf(result: unknown): string {
  return typeof result === 'string' ? result : (result as { code: string }).code;
}
/**
 * Parses the code instead of searching its text, so layout does not matter. The names are those of
 * the exporting module, not the local ones: `import { a as b }` gives "a". A default import has no
 * `imported` node and is listed as "default".
 */
function importsOf(code: string): { names: string[]; from: string }[] {
  const program = parseAst(code) as unknown as { body: { type: string; source?: { value: string }; specifiers?: { imported?: { name: string } }[] }[] };
  return program.body
    .filter((node) => node.type === 'ImportDeclaration')
    .map((node) => ({ names: (node.specifiers ?? []).map((s) => s.imported?.name ?? 'default'), from: node.source!.value }));
}

/**
 * The tests pass this one path both as the answer to the plugin's resolve call and as the id of
 * the module to transform, so the two agree.
 */
const ionicReactIndex = createRequire(import.meta.url).resolve('@ionic/react');
/**
 * Need not exist on disk, as the transform is handed the code; it only has to lie outside
 * node_modules.
 */
const APP_FILE = '/app/src/account/some-screen.tsx';

describe('Ionic component wrappers, each a module of its own', () => {
  const plugin = ionicReactPerComponent();
  const warnings: string[] = [];
  // Imports carry the plain id, and the resolved id has a leading \0, the Rollup convention for
  // virtual modules that keeps other plugins from treating it as a file. `load` below takes the
  // resolved form.
  const resolve = (name: string) => hook(plugin, 'resolveId').call({}, `tarvo-ionic-react:${name}`) as string | null;
  const load = (name: string) => hook(plugin, 'load').call({}, `\0tarvo-ionic-react:${name}`) as string;

  beforeAll(async () => {
    const context = { resolve: async () => ({ id: ionicReactIndex }), warn: (message: string) => warnings.push(message) };
    await hook(plugin, 'buildStart').call(context);
  });

  it.each([
    ['IonModal', 'ion-modal'],
    ['IonToast', 'ion-toast'],
    ['IonButton', 'ion-button'],
    ['IonItem', 'ion-item'],
    ['IonList', 'ion-list'],
    ['IonRefresher', 'ion-refresher'],
    ['IonRefresherContent', 'ion-refresher-content'],
    ['IonHeader', 'ion-header'],
    ['IonSpinner', 'ion-spinner'],
  ])('%s is made in a module that imports its element from @ionic/core', (name, tag) => {
    expect(warnings).toEqual([]);
    expect(resolve(name)).toBe(`\0tarvo-ionic-react:${name}`);
    const code = load(name);
    // The pure mark lets the bundler drop the wrapper's creating call when nobody uses the result.
    expect(code).toContain(`export const ${name} = /*@__PURE__*/ `);
    expect(importsOf(code).map((i) => i.from)).toContain(`@ionic/core/components/${tag}.js`);
  });

  it.each(['IonApp', 'IonPage', 'IonIcon', 'IonRouterOutlet', 'setupIonicReact', 'useIonModal', 'NoSuchThing'])(
    '%s stays in @ionic/react',
    (name) => {
      // Null means the plugin declines the id, which holds for a name the package lacks as well.
      expect(resolve(name)).toBeNull();
    },
  );

  it('every moved wrapper imports only elements and what @ionic/react then exports', () => {
    const source = readFileSync(ionicReactIndex, 'utf8');
    // Here the package's own index goes through the transform; what it still exports afterwards is
    // what the moved wrappers can import from it.
    const transformed = codeOf(hook(plugin, 'transform').call({}, source, ionicReactIndex));
    const program = parseAst(transformed) as unknown as { body: { type: string; specifiers?: { exported: { name: string } }[] }[] };
    const exported = new Set(
      program.body.filter((node) => node.type === 'ExportNamedDeclaration').flatMap((node) => (node.specifiers ?? []).map((s) => s.exported.name)),
    );
    // Asks the plugin itself which names it moves, so the check follows the installed package
    // without a list to keep up.
    const moved = [...exported].filter((name) => /^Ion/.test(name) && resolve(name) !== null);
    // Without a lower bound, an empty list would let the loop below pass with nothing checked.
    expect(moved.length).toBeGreaterThan(60);
    for (const name of moved) {
      for (const { names, from } of importsOf(load(name))) {
        // A helper that the transformed index did not export would leave the wrapper's module with
        // a broken import. Any other source has to be an element's module or the icon's.
        if (from === '@ionic/react') for (const helper of names) expect(exported, `${name} needs ${helper}`).toContain(helper);
        else expect(from, name).toMatch(/^(@ionic\/core\/components\/ion-[\w-]+|ionicons\/components\/ion-icon)\.js$/);
      }
    }
    // Lines keep their numbers.
    expect(transformed.split('\n').slice(0, source.split('\n').length).join('\n')).toBe(source);
  });

  it("rewrites an app file's imports, keeping the rest of @ionic/react, the types and the line numbers", () => {
    // Covers a type-only import, a line mixing kept, renamed, inline-type and moved names, and an
    // import spread over four lines.
    const code = [
      "import type { RefresherEventDetail } from '@ionic/react';",
      "import { IonPage, IonRefresher as Pull, type IonicConfig, IonSpinner } from '@ionic/react';",
      'import {',
      '  IonButton,',
      '  IonModal,',
      "} from '@ionic/react';",
      'export const x = 1;',
    ].join('\n');
    const result = codeOf(hook(plugin, 'transform').call({}, code, APP_FILE));
    const lines = result.split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[0]).toBe("import type { RefresherEventDetail } from '@ionic/react';");
    // The names that stay are gathered in one import, and each moved one gets its own. The module
    // exports the wrapper under its real name, so `IonRefresher as Pull` keeps the local name
    // Pull.
    expect(lines[1]).toBe(
      "import { IonPage, type IonicConfig } from '@ionic/react'; import { IonRefresher as Pull } from 'tarvo-ionic-react:IonRefresher'; " +
        "import { IonSpinner as IonSpinner } from 'tarvo-ionic-react:IonSpinner';",
    );
    expect(lines[2]).toBe(
      "import { IonButton as IonButton } from 'tarvo-ionic-react:IonButton'; import { IonModal as IonModal } from 'tarvo-ionic-react:IonModal';",
    );
    // The four-line import shrinks to one line, and three empty lines make up for it, so `x` is
    // still declared on the seventh line.
    expect(lines.slice(3)).toEqual(['', '', '', 'export const x = 1;']);
    expect(hook(plugin, 'transform').call({}, code, '/app/node_modules/some-lib/index.tsx')).toBeNull();
  });
});

describe('icons, each a module of its own', () => {
  const plugin = ioniconsPerIcon();
  const icons = ionicons as unknown as Record<string, string>;

  it('an icon imported under its name or another one is the same drawing as the package’s', () => {
    const code = "import {\n  addOutline,\n  closeOutline as close,\n} from 'ionicons/icons';\nexport const x = 1;";
    const result = codeOf(hook(plugin, 'transform').call({}, code, APP_FILE));
    expect(result.split('\n')).toHaveLength(code.split('\n').length);
    // Each rewritten icon is a default import; the pairs hold the local name and the module id.
    const imports = [...result.matchAll(/import (\w+) from '([^']+)';/g)].map(([, local, id]) => [local, id]);
    expect(imports.map(([local]) => local)).toEqual(['addOutline', 'close']);
    const drawings = imports.map(([, id]) => {
      const resolved = hook(plugin, 'resolveId').call({}, id) as string;
      // Strips `export default ` and evaluates the remaining expression, which gives the drawing
      // as a string without a module loader.
      return new Function(`return ${(hook(plugin, 'load').call({}, resolved) as string).replace(/^export default /, '')}`)() as string;
    });
    expect(drawings).toEqual([icons.addOutline, icons.closeOutline]);
  });

  it('an icon the package does not have fails the build', () => {
    // The transform accepts the unknown name and still writes an import for it; the error comes
    // only when that module is loaded.
    const [, id] = /from '([^']+)'/.exec(codeOf(hook(plugin, 'transform').call({}, "import { noSuchIcon } from 'ionicons/icons';", APP_FILE)))!;
    expect(() => hook(plugin, 'load').call({}, hook(plugin, 'resolveId').call({}, id))).toThrow(/noSuchIcon/);
  });
});

describe("the first screen's chunk asked for with the page", () => {
  // Only the chunk fields these cases need; `extra` is spread last and so overrides the defaults.
  const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({ type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, ...extra });
  // Two shapes matter: shared.js is imported by both the entry and the sign-in screen, and home.js
  // and map.js import each other.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['assets/runtime.js', 'assets/shared.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
      chunk('assets/runtime.js', []),
      chunk('assets/shared.js', []),
      chunk('assets/auth.js', ['assets/shared.js'], { viteMetadata: { importedCss: new Set(['assets/auth.css']) } }),
      chunk('assets/sign-in.js', ['assets/auth.js', 'assets/shared.js'], { facadeModuleId: '/app/src/onboarding/sign-in-screen.tsx' }),
      chunk('assets/home.js', ['assets/map.js'], { facadeModuleId: '/app/src/home/home-screen.tsx' }),
      chunk('assets/map.js', ['assets/home.js']),
    ].map((item) => [item.fileName, item]),
  );
  const plugin = firstScreenPreload();
  const configResolved = plugin.configResolved as (config: { base: string }) => void;
  // Runs before the page is transformed; the links expected below start with this base.
  configResolved({ base: '/' });
  const handler = (plugin.transformIndexHtml as { handler: Hook }).handler;
  const page = handler.call({}, '<html><head><script type="module" src="/assets/index.js"></script><link rel="stylesheet" href="/assets/index.css"></head></html>', { bundle }) as string;
  // Matches only a script tag without attributes, so the entry's module script is not taken for
  // the inline one.
  const inline = /<script>([\s\S]*?)<\/script>/.exec(page);
  const tag = { children: inline?.[1] ?? '' };

  /** Runs the page's script with the stored phase (or storage that throws) and answers the links it added. */
  function linksFor(stored: string | null | Error) {
    const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
    const document = { createElement: () => ({}) as (typeof links)[number], head: { appendChild: (link: (typeof links)[number]) => links.push(link) } };
    const localStorage = {
      // Answers the same value whatever key the script asks for, so these cases do not pin the
      // key.
      getItem: () => {
        if (stored instanceof Error) throw stored;
        return stored;
      },
    };
    // The parameters shadow the globals of the same names, so the page's script runs against these
    // fakes.
    new Function('document', 'localStorage', tag.children)(document, localStorage);
    // A stylesheet link reads "preload:style /assets/auth.css"; one whose `crossOrigin` is not the
    // empty string gets " (no cors)" and so fails the comparison.
    return links.map((link) => `${link.rel}${link.as ? `:${link.as}` : ''}${link.crossOrigin === '' ? '' : ' (no cors)'} ${link.href}`);
  }

  it("comes before the entry's script and its stylesheet, which would hold it back", () => {
    // `indexOf` gives -1 for a missing script, which would pass both comparisons below.
    expect(page.indexOf('<script>')).toBeGreaterThan(0);
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<script type="module"'));
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<link rel="stylesheet"'));
  });

  // The screen's chunk first, then what it imports, then the styles. shared.js is absent because
  // the entry already brings it.
  const signIn = ['modulepreload /assets/sign-in.js', 'modulepreload /assets/auth.js', 'preload:style /assets/auth.css'];
  it.each<[string, string | null | Error, string[]]>([
    ['nothing stored: the sign-in screen, without what the entry brings', null, signIn],
    ['signed out last time', 'signedOut', signIn],
    ['on the home screen last time: its chunk and the ones it imports, cycles followed once', 'ready', ['modulepreload /assets/home.js', 'modulepreload /assets/map.js']],
    ['a phase without a chunk of its own here: the sign-in screen', 'needsTerms', signIn],
    ['storage that refuses: the sign-in screen', new Error('denied'), signIn],
  ])('%s', (_case, stored, expected) => {
    expect(linksFor(stored)).toEqual(expected);
  });
});
