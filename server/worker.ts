// Tavimo on Cloudflare Workers, app and relay on one origin (wrangler.toml at the project
// root: `npm run deploy`). Every request comes here first (run_worker_first), so that the
// app's files carry the same headers as on Node; the files themselves come from the static
// assets binding, the relay's settings from the Worker's variables.
import { createApp } from './app/app.ts';
import { assetFiles, type AssetBinding } from './app/asset-files.ts';
import type { FileSet } from './app/static-files.ts';
import type { BackgroundContext } from './relay/relay-http.ts';
import { workerRelay } from './relay/worker.ts';

type Env = Record<string, unknown> & { ASSETS?: AssetBinding };

let app: ReturnType<typeof createApp> | undefined;

export default {
  fetch(request: Request, env: Env, context: BackgroundContext): Response | Promise<Response> {
    if (app === undefined) {
      const files: FileSet | undefined =
        env.ASSETS === undefined ? undefined : assetFiles(env.ASSETS);
      const relay = workerRelay(env);
      app = createApp({ relay: (req, ctx) => relay.fetch(req, ctx), files: () => files });
    }
    return app.fetch(request, env, context);
  },
};
