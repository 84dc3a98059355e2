// The files of a build folder, read once into memory with their precompressed copies: a
// request then touches no disk, and a build written over the folder later does not change
// what a running server sends (its pages keep finding the chunks they name).
import { lstat, readdir, readFile, realpath } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { CODINGS, CODING_SUFFIX, type Coding } from './http.ts';
import { policyOfPage, staticFile, type FileSet, type StaticFile } from './static-files.ts';

const COPY_SUFFIXES = new Set(Object.values(CODING_SUFFIX));

/**
 * Reads every regular file under `dir`. Links are left out, as they could lead out of the
 * build, and so is a copy older than its file, which would send the old file's bytes.
 */
export async function readBuildFolder(dir: string): Promise<FileSet> {
  const root = await realpath(dir);
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const regular = new Map<string, number>();
  await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const file = join(entry.parentPath, entry.name);
        // A folder reached through a link is not inside the build either.
        const parent = await realpath(entry.parentPath);
        if (parent !== root && !parent.startsWith(root + sep)) return;
        const info = await lstat(file);
        if (info.isFile()) regular.set(file, info.mtimeMs);
      }),
  );
  const isCopy = (file: string) =>
    [...COPY_SUFFIXES].some(
      (suffix) => file.endsWith(suffix) && regular.has(file.slice(0, -suffix.length)),
    );

  const index = join(root, 'index.html');
  const policy = regular.has(index) ? policyOfPage(await readFile(index)) : undefined;
  const files = new Map<string, StaticFile>();
  await Promise.all(
    [...regular.keys()]
      .filter((file) => !isCopy(file))
      .map(async (file) => {
        const mtime = regular.get(file) ?? 0;
        const copies: Partial<Record<Coding, Uint8Array>> = {};
        for (const coding of CODINGS) {
          const copy = file + CODING_SUFFIX[coding];
          const copyTime = regular.get(copy);
          if (copyTime !== undefined && copyTime >= mtime) copies[coding] = await readFile(copy);
        }
        const path = `/${relative(root, file).split(sep).join('/')}`;
        files.set(
          path,
          await staticFile(path, { identity: await readFile(file), ...copies }, policy),
        );
      }),
  );
  return { get: (path) => files.get(path) };
}
