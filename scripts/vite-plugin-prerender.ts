// Writes the app's first screens into its pages at build time, so that the browser paints
// them from the page itself, before any script has arrived; the entry then takes that markup
// over (hydrates it) instead of drawing it again. index.html holds the converter of a first
// visit (the default rows, the default amount, no rates yet), startup.html the start-up
// screen (the frame and its spinner while the store opens), which the app server and the
// service worker send to a browser the app has already run in, whose storage may hold other
// rows. The markup is what the app's own root component renders first, rendered by React
// from the same source with the same style class names (a server build in the same mode), so
// a page never shows a state the app would not show.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { currencySearchTable } from './vite-plugin-currency-search.ts';

/** The module of the pages' root elements, and its exports. */
const ENTRY = 'src/app/prerender.tsx';
const SCREENS = ['firstVisitScreen', 'startupScreen'] as const;
/** The element the entry renders into; it must be empty in index.html. */
export const ROOT_ELEMENT = '<div id="root"></div>';
/** The page of the start-up screen, beside index.html. */
export const STARTUP_PAGE = 'startup.html';
/** The module that starts the app, which the entry imports (src/main.ts). */
const APP_MODULE = '/src/start.tsx';

/**
 * Links that have the browser fetch the app's code with the page: the chunk that starts the
 * app and the chunks it imports, as far as the entry does not hold them.
 */
function appPreloadLinks(bundle: import('rolldown').OutputBundle, base: string) {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(APP_MODULE) === true);
  if (app === undefined) throw new Error(`the build has no chunk for ${APP_MODULE}`);
  const entry = chunks.find((chunk) => chunk.isEntry);
  const files: string[] = [];
  const visit = (fileName: string) => {
    if (files.includes(fileName) || fileName === entry?.fileName) return;
    files.push(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  visit(app.fileName);
  return files
    .map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`)
    .join('');
}

/** Marks the root of the first visit's page, which the entry takes over only for such a visit. */
const FIRST_VISIT_ROOT = '<div id="root" data-first-visit="">';

/**
 * Renders the app's first screens to HTML.
 * `root`: the project root
 * `define`: the app build's constants (its checked settings), which
 *   the server build must see as the app does
 */
export async function renderFirstScreens(
  root: string,
  mode: string,
  define: Record<string, unknown> = {},
): Promise<{ firstVisit: string; startup: string }> {
  // Inside the project, so that the server build's imports of React resolve to its copy.
  const parent = join(root, 'node_modules', '.cache');
  await mkdir(parent, { recursive: true });
  const outDir = await mkdtemp(join(parent, 'tavimo-prerender-'));
  try {
    await build({
      root,
      configFile: false,
      mode,
      define,
      logLevel: 'warn',
      // The app's lazily loaded screens are bundled too, so their virtual modules must resolve.
      plugins: [react(), currencySearchTable()],
      build: {
        ssr: true,
        outDir,
        target: 'node20',
        rolldownOptions: { input: { app: ENTRY }, output: { entryFileNames: '[name].mjs' } },
      },
    });
    const app = await import(pathToFileURL(join(outDir, 'app.mjs')).href);
    for (const name of SCREENS) {
      if (typeof app[name] !== 'function') throw new Error(`${ENTRY} no longer exports ${name}`);
    }
    const { renderToString } = await import('react-dom/server');
    // Effects do not run here: nothing is opened or fetched.
    const screens = {
      firstVisit: renderToString(app.firstVisitScreen()),
      startup: renderToString(app.startupScreen()),
    };
    refuseStyleAttributes('first visit’s converter', screens.firstVisit);
    refuseStyleAttributes('start-up screen', screens.startup);
    return screens;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

// React writes every start tag as its name and its attributes, each value in double quotes
// with every quote, "<" and ">" in it escaped; so a "<" always starts a tag, and a tag ends at
// the first ">".
const START_TAG = /<[a-zA-Z][^\s/>]*([^>]*)>/g;
const ATTRIBUTE_NAME = /([^\s"'=/>]+)(?:\s*=\s*"[^"]*")?/g;

/**
 * Stops the build when a screen's markup holds a style attribute: the page's policy allows
 * styles from the app's own files only (style-src 'self'), so the browser would draw that
 * element without it, and React, taking the markup over as it stands, would not set it again.
 * A style React sets once the app runs goes through the CSSOM, which the policy does not
 * govern; in markup it must be a class, or a custom property set in a style sheet, instead.
 */
export function refuseStyleAttributes(screen: string, markup: string): void {
  for (const [tag, attributes = ''] of markup.matchAll(START_TAG)) {
    for (const [, name = ''] of attributes.matchAll(ATTRIBUTE_NAME)) {
      if (name.toLowerCase() !== 'style') continue;
      throw new Error(
        `the ${screen} written into the page holds a style attribute, which the page's ` +
          `Content-Security-Policy refuses; give the element a class instead: ${tag}`,
      );
    }
  }
}

export function prerenderFirstScreens(): import('vite').Plugin {
  let root = '';
  let mode = 'production';
  let base = '/';
  let define: Record<string, unknown> = {};
  let screens: { firstVisit: string; startup: string } | undefined;
  return {
    name: 'tavimo-prerender-first-screens',
    apply: 'build',
    configResolved(config) {
      root = resolve(config.root);
      mode = config.mode;
      base = config.base;
      define = config.define ?? {};
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(ROOT_ELEMENT)) {
          throw new Error(`index.html must hold an empty ${ROOT_ELEMENT} for the first screens`);
        }
        screens = await renderFirstScreens(root, mode, define);
        return html.replace(ROOT_ELEMENT, `${FIRST_VISIT_ROOT}${screens.firstVisit}</div>`);
      },
    },
    // Once every plugin has had its say on index.html: the start-up page is the same page
    // with the other screen in its root, and the app's code preloaded.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const index = bundle['index.html'];
        if (screens === undefined || index?.type !== 'asset') {
          throw new Error('the build wrote no index.html to write the start-up page from');
        }
        const html = String(index.source);
        const firstVisitRoot = `${FIRST_VISIT_ROOT}${screens.firstVisit}</div>`;
        if (!html.includes(firstVisitRoot)) {
          throw new Error('index.html no longer holds the first visit’s converter as written');
        }
        // The start-up screen waits for the app, whose code comes with the page; the first
        // visit's page asks for it only once painted (src/main.ts).
        const startup = html
          .replace(firstVisitRoot, `<div id="root">${screens.startup}</div>`)
          .replace('</head>', `${appPreloadLinks(bundle, base)}</head>`);
        this.emitFile({ type: 'asset', fileName: STARTUP_PAGE, source: startup });
      },
    },
  };
}
