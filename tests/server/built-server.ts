// The production start as a federation's machine runs it: a copy of the project, built
// with `npm run build`, then pruned of its development dependencies (`npm prune
// --omit=dev`) and of tools/, and the server started from that copy with `npm run serve`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT = fileURLToPath(new URL('../..', import.meta.url));
/** What a clone holds that the copy does not need. */
const LEFT_OUT = [
  'node_modules',
  'dist',
  'dist-server',
  '.git',
  'android',
  'ios',
  'bench/out',
  'server/data',
  'test-results',
];

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): string {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** A built and pruned copy of the project in a new folder; `remove` deletes it. */
export function prunedCopy(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-production-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    fs.cpSync(PROJECT, dir, {
      recursive: true,
      filter: (source) => !LEFT_OUT.some((name) => source === path.join(PROJECT, name)),
    });
    // Hard links where the folders share a file system (pruning removes links, not the
    // files of the worktree), else a plain copy.
    const linked = spawnSync('cp', ['-al', path.join(PROJECT, 'node_modules'), path.join(dir, 'node_modules')]);
    if (linked.status !== 0) {
      fs.rmSync(path.join(dir, 'node_modules'), { recursive: true, force: true });
      fs.cpSync(path.join(PROJECT, 'node_modules'), path.join(dir, 'node_modules'), { recursive: true });
    }
    run('npm', ['run', 'build'], dir);
    run('npm', ['prune', '--omit=dev', '--offline', '--no-audit', '--no-fund'], dir);
    fs.rmSync(path.join(dir, 'tools'), { recursive: true, force: true });
    return { dir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

export interface BuiltServer {
  url: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Runs `npm run <script>` in `dir` and waits for the address it serves at. */
export async function startBuilt(
  dir: string,
  env: Record<string, string>,
  script = 'serve',
  args: string[] = [],
): Promise<BuiltServer> {
  const child = spawn('npm', ['run', '-s', script, ...(args.length ? ['--', ...args] : [])], {
    cwd: dir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      text += chunk.toString();
      const found = /served at (http:\/\/\S+?)\/ /.exec(text);
      if (found) resolve(found[1]);
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${text}`)));
  });
  return {
    url,
    child,
    output: () => text,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((done) => child.once('exit', done));
      // npm and the server it started, as one group.
      process.kill(-child.pid!, 'SIGTERM');
      await gone;
    },
  };
}

/** `npm run content -- …` in `dir`, with its exit code and output. */
export function content(dir: string, args: string[], env: Record<string, string> = {}, input?: string) {
  const result = spawnSync('npm', ['run', '-s', 'content', '--', ...args], {
    cwd: dir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    input,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}
