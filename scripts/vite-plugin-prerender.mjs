// @ts-check
// Writes the app's start-up screen into index.html at build time, so that the browser paints
// the app's frame from the page itself, before any script has arrived; the entry then takes
// that markup over (hydrates it) instead of drawing it again. The markup is what the app's
// own root component renders before the preferences store has opened, rendered by React from
// the same source with the same style class names (a server build in the same mode), so the
// page never shows a state the app would not show.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { currencySearchTable } from './vite-plugin-currency-search.mjs';

/** The root component's module and export, rendered in its first state. */
const ENTRY = 'src/ui/app.tsx';
const COMPONENT = 'AppBootstrap';
/** The element the entry renders into; it must be empty in index.html. */
export const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Renders the first state of the root component to HTML.
 * @param {string} root the project root
 * @param {string} mode
 * @returns {Promise<string>}
 */
export async function renderStartupScreen(root, mode) {
  // Inside the project, so that the server build's imports of React resolve to its copy.
  const parent = join(root, 'node_modules', '.cache');
  await mkdir(parent, { recursive: true });
  const outDir = await mkdtemp(join(parent, 'tavimo-prerender-'));
  try {
    await build({
      root,
      configFile: false,
      mode,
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
    const component = app[COMPONENT];
    if (typeof component !== 'function') {
      throw new Error(`${ENTRY} no longer exports the root component ${COMPONENT}`);
    }
    const { createElement } = await import('react');
    const { renderToString } = await import('react-dom/server');
    // Its first state draws only the frame and the spinner and uses none of the services,
    // which it reaches for in an effect, and effects do not run here.
    return renderToString(createElement(component));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** @returns {import('vite').Plugin} */
export function prerenderStartupScreen() {
  let root = '';
  let mode = 'production';
  return {
    name: 'tavimo-prerender-startup-screen',
    apply: 'build',
    configResolved(config) {
      root = resolve(config.root);
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(ROOT_ELEMENT)) {
          throw new Error(`index.html must hold an empty ${ROOT_ELEMENT} for the start-up screen`);
        }
        const markup = await renderStartupScreen(root, mode);
        return html.replace(ROOT_ELEMENT, `<div id="root">${markup}</div>`);
      },
    },
  };
}
