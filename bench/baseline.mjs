// @ts-check
// An older commit's build, measured beside this tree's in the same rounds of a browser
// benchmark, so that a change's effect is read from one run on one machine state rather than
// from two runs minutes apart. BENCH_BASELINE=<git rev> names the commit; without it the
// benchmarks measure this tree alone.
//
// The commit is checked out in a git worktree under node_modules/.cache (kept and reused while
// it stays at that commit), with its own dependencies (a link to this tree's node_modules when
// the lockfiles are equal, else `npm ci`), and built and served by its own scripts in a process
// of its own, so the baseline is what that commit shipped, server included.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, mkdir, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Written into the baseline's node_modules once its `npm ci` has finished. */
const INSTALLED_STAMP = '.tavimo-baseline-lock';

/**
 * The commit named by BENCH_BASELINE, or undefined for none.
 * @param {Record<string, string | undefined>} env
 * @returns {string | undefined}
 */
export function baselineSetting(env) {
  const text = env['BENCH_BASELINE']?.trim() ?? '';
  if (text === '') return undefined;
  // A name starting with "-" would read as an option to git.
  if (text.startsWith('-') || /\s/.test(text)) {
    throw new Error(`BENCH_BASELINE must name a git commit, not "${text}"`);
  }
  return text;
}

/**
 * What to do with the baseline's worktree directory: add it when there is none, reuse it when
 * it is a worktree of its own checked out at the commit, else replace it (a leftover of an
 * interrupted run, or a worktree at another commit).
 * @param {string} commit the full hash wanted
 * @param {{ toplevel: string | undefined, head: string | undefined } | undefined} found
 *   undefined when the directory does not exist; else git's answer inside it, where
 *   `toplevel` is the directory itself only for a worktree of its own
 * @param {string} dir the directory, as a real path
 * @returns {'add' | 'reuse' | 'replace'}
 */
export function worktreeAction(commit, found, dir) {
  if (found === undefined) return 'add';
  return found.toplevel === dir && found.head === commit ? 'reuse' : 'replace';
}

/**
 * What to do with the baseline's dependencies. With the same lockfile as this tree, a link to
 * this tree's node_modules is as good as an install and takes no time; a directory installed
 * from the baseline's own lockfile is kept either way.
 * @param {boolean} sameLock
 * @param {'missing' | 'link' | 'installed' | 'unfinished'} state `installed`: a directory
 *   whose `npm ci` finished for the baseline's lockfile; `unfinished`: any other directory
 * @returns {'keep' | 'link' | 'install'}
 */
export function dependencyAction(sameLock, state) {
  if (state === 'installed' || (sameLock && state === 'link')) return 'keep';
  return sameLock ? 'link' : 'install';
}

/**
 * @typedef {object} Baseline
 * @property {string} rev as BENCH_BASELINE names it
 * @property {string} commit the full hash
 * @property {string} short its first seven characters
 * @property {string} dir the worktree
 */

/** @param {string[]} args @param {string} [cwd] */
const git = (args, cwd = ROOT) =>
  execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/** @param {string} dir */
function gitInside(dir) {
  /** @param {string[]} args */
  const ask = (args) => {
    try {
      return git(args, dir);
    } catch {
      return undefined;
    }
  };
  return { toplevel: ask(['rev-parse', '--show-toplevel']), head: ask(['rev-parse', 'HEAD']) };
}

/** @param {string} message */
const say = (message) => process.stderr.write(`${message}\n`);

/**
 * The baseline that BENCH_BASELINE names, checked out with its dependencies, or undefined when
 * it names none. Throws when it names no commit, before anything is measured.
 * @param {Record<string, string | undefined>} [env]
 * @returns {Promise<Baseline | undefined>}
 */
export async function prepareBaseline(env = process.env) {
  const rev = baselineSetting(env);
  if (rev === undefined) return undefined;
  let commit;
  try {
    commit = git(['rev-parse', '--verify', '--end-of-options', `${rev}^{commit}`]);
  } catch {
    throw new Error(`BENCH_BASELINE=${rev} names no commit of this repository`);
  }
  const short = commit.slice(0, 7);
  const dir = resolve(ROOT, 'node_modules/.cache', `tavimo-baseline-${short}`);
  const real = existsSync(dir) ? await realpath(dir) : dir;
  const action = worktreeAction(commit, existsSync(dir) ? gitInside(dir) : undefined, real);
  if (action === 'replace') {
    say(`baseline ${short}: replacing ${dir}`);
    try {
      git(['worktree', 'remove', '--force', dir]);
    } catch {
      // Not a registered worktree (or a broken one): the directory alone goes.
    }
    await rm(dir, { recursive: true, force: true });
  }
  if (action !== 'reuse') {
    // Forgets worktrees whose directories are gone (a deleted node_modules), which would
    // otherwise block adding this one again; worktrees that exist are left alone.
    git(['worktree', 'prune']);
    say(`baseline ${short}: checking out ${rev} in ${dir}`);
    git(['worktree', 'add', '--detach', dir, commit]);
  }
  await prepareDependencies(dir, short);
  return { rev, commit, short, dir };
}

/** @param {string} dir @param {string} short */
async function prepareDependencies(dir, short) {
  const lock = await readFile(resolve(dir, 'package-lock.json'));
  const sameLock = lock.equals(await readFile(resolve(ROOT, 'package-lock.json')));
  const lockHash = createHash('sha256').update(lock).digest('hex');
  const modules = resolve(dir, 'node_modules');
  /** @type {'missing' | 'link' | 'installed' | 'unfinished'} */
  let state;
  try {
    const stats = await lstat(modules);
    if (stats.isSymbolicLink()) state = 'link';
    else {
      const stamp = await readFile(resolve(modules, INSTALLED_STAMP), 'utf8').catch(() => '');
      state = stamp === lockHash ? 'installed' : 'unfinished';
    }
  } catch {
    state = 'missing';
  }
  const action = dependencyAction(sameLock, state);
  if (action === 'keep') return;
  await rm(modules, { recursive: true, force: true });
  if (action === 'link') {
    await symlink(resolve(ROOT, 'node_modules'), modules, 'dir');
    return;
  }
  say(`baseline ${short}: its lockfile differs from this tree's; installing its dependencies`);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: ['ignore', process.stderr, 'inherit'],
  });
  await writeFile(resolve(modules, INSTALLED_STAMP), lockHash);
}

/**
 * How a benchmark builds and serves the app, run in the baseline's process with the
 * baseline's own scripts and Vite. Each returns the address and the built directory, and may
 * add functions that the benchmark calls through `BaselineApp.call`.
 * @typedef {(root: string, outDir: string) => Promise<Record<string, unknown>>} Recipe
 */

/** @type {Record<'demo' | 'preview', Recipe>} */
const RECIPES = {
  // As keypress.mjs and first-load.mjs serve this tree: the app server of `npm start` with
  // the demo build, and a count of what its sockets send (first-load.mjs counts a visit).
  demo: async (root, outDir) => {
    // Commits since the scripts became TypeScript keep the app server under server/.
    const { existsSync } = await import('node:fs');
    const typed = existsSync(`${root}/scripts/demo-build.ts`);
    const { startAppServer } = await import(
      typed ? `${root}/server/app-server.ts` : `${root}/scripts/app-server.mjs`
    );
    const builds = await import(`${root}/scripts/demo-build.${typed ? 'ts' : 'mjs'}`);
    // Older commits name this build `buildForDemo`.
    const build = builds.buildForBrowserBenchmarks ?? builds.buildForDemo;
    const app = await startAppServer({ host: '127.0.0.1', port: 0 });
    const dist = await build(app.url, outDir);
    await app.serve(dist);
    let sent = 0;
    let requests = 0;
    const sockets = new Set();
    /** @param {import('node:net').Socket} socket */
    const onConnection = (socket) => {
      sockets.add(socket);
      socket.once('close', () => (sent += socket.bytesWritten));
    };
    const onRequest = () => (requests += 1);
    return {
      url: app.url,
      dist,
      startCounting: () => {
        sent = 0;
        requests = 0;
        app.server.on('connection', onConnection);
        app.server.on('request', onRequest);
      },
      stopCounting: async () => {
        for (const socket of sockets) socket.destroy();
        await new Promise((done) => setImmediate(done));
        app.server.off('connection', onConnection);
        app.server.off('request', onRequest);
        return { sent, requests };
      },
      close: () => app.close(),
    };
  },
  // As history.mjs serves this tree: a production build with the settings in the
  // environment, behind Vite's preview server.
  preview: async (root, outDir) => {
    const { build, preview } = await import('vite');
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir } });
    const server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') throw new Error('no preview address');
    return { url: `http://127.0.0.1:${address.port}`, dist: outDir, close: () => server.close() };
  },
};

/**
 * The process that runs a recipe: it reports the recipe's values once the app is served,
 * answers calls to its functions, and closes the app and exits when the benchmark lets go of
 * it (or dies).
 * @param {Recipe} recipe
 * @param {string} root
 * @param {string} outDir
 */
function childProgram(recipe, root, outDir) {
  return `
const recipe = ${recipe.toString()};
const app = await recipe(${JSON.stringify(root)}, ${JSON.stringify(outDir)});
const values = {};
for (const [name, value] of Object.entries(app)) if (typeof value !== 'function') values[name] = value;
process.on('message', async ({ id, name, args }) => {
  try {
    process.send({ id, value: await app[name](...args) });
  } catch (error) {
    process.send({ id, error: String(error?.stack ?? error) });
  }
});
process.on('disconnect', async () => {
  await app.close?.();
  process.exit(0);
});
process.send({ ready: values });
`;
}

/**
 * @typedef {object} BaselineApp
 * @property {string} url the address, without a trailing slash
 * @property {string} dist the built directory
 * @property {(name: string, ...args: unknown[]) => Promise<unknown>} call
 * @property {() => Promise<void>} close
 */

/**
 * Builds and serves the baseline as the benchmark serves this tree, in a process of its own
 * on a port of its own. The process inherits this one's environment, so VITE_ settings the
 * benchmark has set apply to both builds.
 * @param {Baseline} baseline
 * @param {keyof RECIPES} recipe
 * @param {string} name the benchmark's name, for the build's directory
 * @returns {Promise<BaselineApp>}
 */
export async function startBaseline(baseline, recipe, name) {
  const outDir = resolve(baseline.dir, 'dist', `bench-${name}`);
  await rm(outDir, { recursive: true, force: true });
  // A baseline whose scripts are TypeScript runs them through its own tsx, as its npm
  // scripts do.
  const loader = existsSync(resolve(baseline.dir, 'scripts/demo-build.ts'))
    ? ['--import', 'tsx']
    : [];
  // From a file rather than `-e`: the build's own child processes inherit the flags, and
  // `--input-type` makes every one of them fail.
  const program = resolve(baseline.dir, 'dist', `bench-${name}-server.mjs`);
  await mkdir(dirname(program), { recursive: true });
  await writeFile(program, childProgram(RECIPES[recipe], baseline.dir, outDir));
  const child = spawn(process.execPath, [...loader, program], {
    cwd: baseline.dir,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  /** @type {Map<number, { done: (value: unknown) => void, fail: (error: Error) => void }>} */
  const waiting = new Map();
  let next = 0;
  const ready = new Promise((done, fail) => {
    child.on('message', (/** @type {any} */ message) => {
      if (message.ready !== undefined) done(message.ready);
      const call = waiting.get(message.id);
      if (call === undefined) return;
      waiting.delete(message.id);
      if (message.error !== undefined) call.fail(new Error(message.error));
      else call.done(message.value);
    });
    child.once('exit', (code) => {
      const error = new Error(`the baseline's build or server stopped (exit ${code})`);
      fail(error);
      for (const call of waiting.values()) call.fail(error);
    });
  });
  const values = /** @type {{ url: string, dist: string }} */ (await ready);
  return {
    url: values.url,
    dist: values.dist,
    call: (callee, ...args) =>
      new Promise((done, fail) => {
        const id = next++;
        waiting.set(id, { done, fail });
        child.send({ id, name: callee, args });
      }),
    close: async () => {
      if (child.exitCode !== null) return;
      child.disconnect();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * A step for the baseline alone: its value, or the error that stopped it, so that the
 * benchmark goes on and says which figures it could not measure for the baseline.
 * @template T
 * @param {() => Promise<T>} step
 * @returns {Promise<T | Error>}
 */
export async function attempt(step) {
  try {
    return await step();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * Runs a benchmark's rounds with this tree's step and the baseline's in turns, the baseline
 * second in one round and first in the next, so that neither always follows the other: a
 * page measured right after another may find the machine warmer or busier. A failing
 * baseline step ends the baseline's rounds (this tree's go on) and is returned, so the
 * benchmark can say what it could not measure for the baseline.
 * @param {number} rounds
 * @param {{ before?: (round: number) => Promise<unknown>,
 *   now: (round: number) => Promise<unknown>,
 *   base?: ((round: number) => Promise<unknown>) | undefined,
 *   after?: (round: number) => Promise<unknown> }} steps
 * @returns {Promise<Error | undefined>} what stopped the baseline's rounds
 */
export async function inTurns(rounds, { before, now, base, after }) {
  /** @type {Error | undefined} */
  let stopped;
  const baseStep = async (/** @type {number} */ round) => {
    if (base === undefined || stopped !== undefined) return;
    const result = await attempt(() => base(round));
    if (result instanceof Error) stopped = result;
  };
  for (let round = 0; round < rounds; round++) {
    await before?.(round);
    if (round % 2 === 1) await baseStep(round);
    await now(round);
    if (round % 2 === 0) await baseStep(round);
    await after?.(round);
  }
  return stopped;
}

/**
 * The baseline's figures for `section`: none without a baseline, else what stopped it (its
 * build, or one of its steps) or the figures.
 * @template T
 * @param {BaselineApp | Error | undefined} app
 * @param {Error | undefined} stopped
 * @param {T} figures
 * @returns {T | Error | undefined}
 */
export function baselineFigures(app, stopped, figures) {
  if (app === undefined || app instanceof Error) return app;
  return stopped ?? figures;
}

/**
 * The first line of an error's message, for a line of figures, with what a browser step was
 * waiting for (Playwright's call log names the element that a build lacks).
 * @param {Error} error
 */
function reason(error) {
  // The call log comes with terminal colours.
  // eslint-disable-next-line no-control-regex
  const plain = error.message.replace(/\u001b\[[0-9;]*m/g, '');
  const [first = '', ...rest] = plain.split('\n');
  const waiting = rest.map((line) => /^\s*- (waiting for .*)$/.exec(line)?.[1]).find(Boolean);
  return waiting === undefined ? first.trim() : `${first.trim()} ${waiting}`;
}

/**
 * The line that says which build each figure belongs to, or none without a baseline.
 * @param {Baseline | undefined} baseline
 * @returns {string[]}
 */
export function baselineHeading(baseline) {
  if (baseline === undefined) return [];
  const named = baseline.rev === baseline.short ? '' : ` (${baseline.rev})`;
  return [`  figures as "baseline → now": baseline ${baseline.short}${named}, now this tree`];
}

/**
 * One section of figures: this tree's lines as they are; with a baseline, each figure as
 * "baseline → now"; when the baseline's figures could not be measured, this tree's lines and
 * a note saying why.
 * @template T
 * @param {(figures: T) => string[]} lines
 * @param {T} now
 * @param {T | Error | undefined} base undefined without a baseline
 * @returns {string[]}
 */
export function section(lines, now, base) {
  const nowLines = lines(now);
  if (base === undefined) return nowLines;
  if (base instanceof Error) {
    const indent = /^\s*/.exec(nowLines[0] ?? '')?.[0] ?? '';
    return [...nowLines, `${indent}  (not measured for the baseline: ${reason(base)})`];
  }
  return pairLines(lines(base), nowLines);
}

/**
 * Two builds' lines of the same figures as one: line by line, each number that differs as
 * "baseline → now". Lines of different shapes are shown whole, one after the other.
 * @param {string[]} base
 * @param {string[]} now
 * @returns {string[]}
 */
export function pairLines(base, now) {
  if (base.length !== now.length) {
    return [...base.map((line) => `baseline: ${line}`), ...now.map((line) => `now:      ${line}`)];
  }
  return now.map((line, i) => pairLine(base[i] ?? '', line));
}

/**
 * A line's words: numbers (with their decimal and thousands marks), runs of letters, and
 * single other characters, each with the white space before it.
 * @param {string} line
 */
function words(line) {
  return [...line.matchAll(/(\s*)(\d+(?:[.,]\d+)*|\p{L}+|\S)/gu)].map((m) => ({
    space: m[1] ?? '',
    text: m[2] ?? '',
    number: /^\d/.test(m[2] ?? ''),
  }));
}

/**
 * One line of two builds' figures. The lines are aligned word by word (a longest common
 * sequence in which any number matches any number); a number that differs becomes
 * "baseline → now", and so do words found on one side only, together with the word after
 * them ("met → NOT met").
 * @param {string} base
 * @param {string} now
 * @returns {string}
 */
export function pairLine(base, now) {
  if (base === now) return now;
  const a = words(base);
  const b = words(now);
  /** @param {number} i @param {number} j */
  const same = (i, j) => {
    const x = a[i];
    const y = b[j];
    return x !== undefined && y !== undefined && (x.number ? y.number : x.text === y.text);
  };
  // at(i, j): the length of the longest common sequence of a[i..] and b[j..].
  const width = b.length + 1;
  const lengths = new Int32Array((a.length + 1) * width);
  const at = (/** @type {number} */ i, /** @type {number} */ j) => lengths[i * width + j] ?? 0;
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lengths[i * width + j] = same(i, j)
        ? at(i + 1, j + 1) + 1
        : Math.max(at(i + 1, j), at(i, j + 1));
    }
  }
  /** @typedef {{ space: string, base: string, now: string }} Piece */
  /** @type {Piece[]} */
  const pieces = [];
  /** @type {Piece | undefined} an unmatched run, still open */
  let open;
  const join = (/** @type {string} */ text, /** @type {{ space: string, text: string }} */ w) =>
    text === '' ? w.text : text + w.space + w.text;
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    if (x !== undefined && y !== undefined && same(i, j)) {
      if (open !== undefined && (open.base === '' || open.now === '')) {
        // Words on one side only are shown with the word after them.
        open.base = join(open.base, x);
        open.now = join(open.now, y);
        pieces.push(open);
      } else {
        if (open !== undefined) pieces.push(open);
        pieces.push({ space: y.space, base: x.text, now: y.text });
      }
      open = undefined;
      i++;
      j++;
    } else {
      open ??= { space: (y ?? x)?.space ?? '', base: '', now: '' };
      if (x !== undefined && (y === undefined || at(i + 1, j) >= at(i, j + 1))) {
        open.base = join(open.base, x);
        i++;
      } else if (y !== undefined) {
        open.now = join(open.now, y);
        j++;
      }
    }
  }
  if (open !== undefined) {
    const last = pieces.pop();
    if (last !== undefined && (open.base === '' || open.now === '')) {
      // At the end of the line, with the word before them.
      /** @param {string} before @param {string} after */
      const glue = (before, after) => (after === '' ? before : before + open.space + after);
      pieces.push({
        space: last.space,
        base: glue(last.base, open.base),
        now: glue(last.now, open.now),
      });
    } else {
      if (last !== undefined) pieces.push(last);
      pieces.push(open);
    }
  }
  return pieces
    .map((p) => p.space + (p.base === p.now ? p.now : `${p.base || '—'} → ${p.now || '—'}`))
    .join('');
}
