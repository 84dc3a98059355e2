// @ts-check
// Brings the generated pictures up to date before Vite serves or bundles the public directory.
import { buildAssets } from './build-assets.mjs';

/** @returns {import('vite').Plugin} */
export function pictureAssets() {
  /** @type {import('vite').ResolvedConfig | undefined} */
  let config;
  return {
    name: 'tavimo-picture-assets',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      // Unit tests never load the pictures; they need not pay for them.
      if (process.env['VITEST'] !== undefined || config === undefined) return;
      const { written } = await buildAssets({
        root: config.root,
        ...(config.publicDir ? { publicDir: config.publicDir } : {}),
      });
      if (written > 0) config.logger.info(`pictures: ${written} written to the public assets`);
    },
  };
}
