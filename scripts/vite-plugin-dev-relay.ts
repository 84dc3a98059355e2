// `npm run dev`: the same fetch app as `npm start` answers the two rate services inside Vite's
// dev server, so rates and history answer in development as they do there, the recorded
// fallback included; Vite itself serves the app's sources.
import { getRequestListener } from '@hono/node-server';
import type { Plugin } from 'vite';
import { createApp, SERVICE_PATH, type RelayHandler } from '../server/app/app.ts';

export function devRelay(relay: RelayHandler): Plugin {
  return {
    name: 'tavimo-dev-relay',
    apply: 'serve',
    configureServer(server) {
      const app = createApp({ relay, files: () => undefined });
      // Vite's own server shares this process: its globals stay the standard ones.
      const listener = getRequestListener(app.fetch, { overrideGlobalObjects: false });
      server.middlewares.use((req, res, next) => {
        if (!SERVICE_PATH.test(req.url ?? '/')) {
          next();
          return;
        }
        listener(req, res).catch(next);
      });
    },
  };
}
