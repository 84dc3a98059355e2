// Brings the generated pictures up to date for `vite build` and the `vite` dev server, and
// stops a build whose pictures weigh more than their budget.
//
// The work runs as soon as the configuration is resolved, not in buildStart: the dev server
// indexes the public directory when it starts, before buildStart, and on a fresh checkout it
// answered requests for pictures made after that index with the page instead of the picture.
import { resolve } from 'node:path';
import { Currency, catalogue } from '../src/core/currency.ts';
import { buildAssets, pictureWeight } from './build-assets.ts';

/** The flag regions the catalogue shows, taken from the catalogue itself. */
const REGIONS = [...new Set(catalogue.flatMap((currency) => currency.flagRegion ?? []))];

/**
 * `preload`: the codes whose pictures the page asks for at once: those of the first screen of
 * a first visit, which would otherwise be asked for only once the script has drawn the rows, a
 * round trip after it arrived.
 */
export function pictureAssets({
  preload = [],
}: { preload?: readonly string[] } = {}): import('vite').Plugin {
  let preview: boolean = false;
  let outDir = '';
  let building = false;
  let base = '/';
  return {
    name: 'tavimo-picture-assets',
    config(_, env) {
      preview = env.isPreview === true;
    },
    async configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
      building = config.command === 'build' && !preview;
      // The preview serves a finished build; unit tests never load the pictures.
      if (preview || process.env['VITEST'] !== undefined) return;
      const { written } = await buildAssets({
        root: config.root,
        regions: REGIONS,
        ...(config.publicDir ? { publicDir: config.publicDir } : {}),
      });
      if (written > 0) config.logger.info(`pictures: ${written} written to the public assets`);
    },
    transformIndexHtml: () =>
      preload.flatMap((code) => {
        const path = Currency.lookup(code).assetPath;
        return path === undefined
          ? []
          : [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + path } }];
      }),
    // Every picture of the build is precached by the service worker, app icons included.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (!building) return;
        const { error } = await pictureWeight(outDir);
        if (error !== undefined) this.error(error);
      },
    },
  };
}
