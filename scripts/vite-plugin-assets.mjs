// @ts-check
// Brings the generated pictures up to date for `vite build` and the `vite` dev server.
//
// The work runs as soon as the configuration is resolved, not in buildStart: the dev server
// indexes the public directory when it starts, before buildStart, and on a fresh checkout it
// answered requests for pictures made after that index with the page instead of the picture.
import { buildAssets } from './build-assets.mjs';

/** @returns {import('vite').Plugin} */
export function pictureAssets() {
  /** @type {boolean} */
  let preview = false;
  return {
    name: 'tavimo-picture-assets',
    config(_, env) {
      preview = env.isPreview === true;
    },
    async configResolved(config) {
      // The preview serves a finished build; unit tests never load the pictures.
      if (preview || process.env['VITEST'] !== undefined) return;
      const { written } = await buildAssets({
        root: config.root,
        ...(config.publicDir ? { publicDir: config.publicDir } : {}),
      });
      if (written > 0) config.logger.info(`pictures: ${written} written to the public assets`);
    },
  };
}
