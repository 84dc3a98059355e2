// The files of the build on Workers, through the static-assets binding (wrangler.toml's
// [assets]): each file and its precompressed copies are fetched from the binding the first
// time they are asked for and kept in the isolate's memory, so that the Worker answers with
// the very headers the Node server sends.
import { CODINGS, CODING_SUFFIX, type Coding } from './http.ts';
import {
  policyOfPage,
  staticFile,
  takesPolicy,
  type FileSet,
  type StaticFile,
} from './static-files.ts';

/** The part of the Workers asset binding that this needs. */
export type AssetBinding = { fetch(request: Request): Promise<Response> };

// Any origin will do: the binding looks at the path alone.
const ASSET_ORIGIN = 'https://assets.invalid';

export function assetFiles(binding: AssetBinding): FileSet {
  // Only files that exist are kept: they are bounded by the build, misses are not.
  const found = new Map<string, Promise<StaticFile | undefined>>();
  const bytesOf = async (path: string): Promise<Uint8Array | undefined> => {
    const response = await binding.fetch(new Request(`${ASSET_ORIGIN}${encodeURI(path)}`));
    if (!response.ok) {
      await response.body?.cancel();
      return undefined;
    }
    return new Uint8Array(await response.arrayBuffer());
  };
  let policy: Promise<string | undefined> | undefined;
  const load = async (path: string): Promise<StaticFile | undefined> => {
    const identity = await bytesOf(path);
    if (identity === undefined) return undefined;
    const copies: Partial<Record<Coding, Uint8Array>> = {};
    await Promise.all(
      CODINGS.map(async (coding) => {
        const copy = await bytesOf(path + CODING_SUFFIX[coding]);
        if (copy !== undefined) copies[coding] = copy;
      }),
    );
    policy ??= bytesOf('/index.html').then(policyOfPage);
    return staticFile(path, { identity, ...copies }, takesPolicy(path) ? await policy : undefined);
  };
  const copySuffixes = Object.values(CODING_SUFFIX);
  const files: FileSet = {
    get(path) {
      // A precompressed copy is a coding of its file, not a file of its own, as on Node.
      const suffix = copySuffixes.find((end) => path.endsWith(end));
      if (suffix !== undefined) {
        return Promise.resolve(files.get(path.slice(0, -suffix.length))).then((base) =>
          base === undefined ? load(path) : undefined,
        );
      }
      let file = found.get(path);
      if (file === undefined) {
        file = load(path);
        found.set(path, file);
        // A miss, or a failure of the binding, is asked for again next time.
        file.then(
          (loaded) => loaded === undefined && found.delete(path),
          () => found.delete(path),
        );
      }
      return file;
    },
  };
  return files;
}
