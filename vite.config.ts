import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveConfig } from './src/config-validate.ts';
import { defaultCodes } from './src/state/default-selection.ts';
import { pictureAssets } from './scripts/vite-plugin-assets.ts';
import { appShell } from './scripts/vite-plugin-app-shell.ts';
import { currencySearchTable } from './scripts/vite-plugin-currency-search.ts';
import { precompress } from './scripts/vite-plugin-precompress.ts';
import { prerenderFirstScreens } from './scripts/vite-plugin-prerender.ts';
import { designTokens } from './scripts/design-tokens.ts';
import { devRelay } from './scripts/vite-plugin-dev-relay.ts';
import { startLocalRelay } from './server/relay/node.ts';

// Tests run in the users' time zone unless TZ says otherwise, so that local-time code is
// exercised away from UTC, where local and UTC mistakes would look alike.
process.env.TZ ??= 'Asia/Shanghai';

export default defineConfig(async ({ command, mode, isPreview }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The dev server answers the rate services on its own origin, as `npm start` does, unless
  // the settings name services elsewhere; Vitest loads this file too and needs no relay.
  const ratesHere = !env.VITE_RATE_SERVICE_HOST;
  const historyHere = !env.VITE_HISTORY_API_HOST;
  const dev =
    command === 'serve' && !isPreview && !process.env.VITEST && (ratesHere || historyHere);
  const local = dev ? await startLocalRelay(process.env) : undefined;
  if (local !== undefined) {
    console.log(
      local.mode === 'live'
        ? `Rates: live from ${local.label}`
        : `Rates: no source answered, the recorded ones (${local.label})`,
    );
  }
  // A bad build-time setting stops the build here instead of reaching a user.
  const settings = resolveConfig(
    local === undefined || !ratesHere ? env : { ...env, VITE_RATE_SOURCE_LABEL: local.label },
  );
  return {
    // The checked settings go into the code as they are: the app does not check them again.
    define: { __TAVIMO_CONFIG__: JSON.stringify(settings) },
    // precompress last: it compresses what every other plugin has written.
    plugins: [
      react(),
      designTokens(),
      // A first visit shows the default rows: their pictures load beside the script.
      pictureAssets({ preload: defaultCodes }),
      currencySearchTable(),
      ...appShell(settings),
      prerenderFirstScreens(),
      precompress(),
      ...(local === undefined ? [] : [devRelay(local.relay.fetch)]),
    ],
    build: {
      target: 'es2022',
      // Every browser the target admits preloads modules itself; the polyfill would only add
      // to the first screen's script.
      modulePreload: { polyfill: false },
      // One style sheet, which the page links: the first screens' styles must be there before
      // the app's code has run (src/main.ts runs it after the first paint), and a sheet of a
      // chunk loaded later would be fetched only then.
      cssCodeSplit: false,
    },
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      // `vitest bench`, run by `npm run bench`: the model's and the picker's micro-benchmarks.
      benchmark: { include: ['bench/**/*.bench.ts'] },
      environment: 'node',
      setupFiles: ['src/test-setup.ts'],
    },
  };
});
