// A Worker entry bundled as wrangler bundles it, for the tests that run it in workerd.
import { build, type Rollup } from 'vite';

/** The module script of the Worker whose entry is at `entry`, every import inlined. */
export async function bundleWorker(entry: URL): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    ssr: { noExternal: true, target: 'webworker' },
    build: { write: false, ssr: entry.pathname, target: 'es2022', minify: false },
  })) as Rollup.RollupOutput;
  const chunk = output.output.find((item) => item.type === 'chunk');
  if (chunk === undefined) throw new Error('the Worker bundle is empty');
  return chunk.code;
}
