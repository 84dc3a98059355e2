import { spawn } from 'node:child_process';
import { once } from 'node:events';

export type SpawnedServer = {
  /** The address the server printed: the first group of the pattern it was waited on with. */
  url: string;
  /** What it had printed by then. */
  output: string;
  /** Ends it and waits until it has exited. */
  stop: () => Promise<void>;
};

/**
 * Runs `node <args>` with `env` as a server in its own process, and waits until its output
 * shows `address`, whose first group is the address it serves at; fails with that output when
 * it exits first.
 */
export async function spawnServer(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  address: RegExp,
): Promise<SpawnedServer> {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill();
    await once(child, 'exit');
  };
  let output = '';
  child.stdout.setEncoding('utf8');
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (text: string) => {
      output += text;
      const found = address.exec(output);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { url, output, stop };
}
