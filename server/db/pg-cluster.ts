import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throwaway PostgreSQL server in a temporary directory (tests and the load bench). */
export interface PgCluster {
  /** postgres:// address of its `postgres` database, over the unix socket in the directory. */
  url: string;
  /** The address of another database of the same server. */
  urlOf(database: string): string;
  /** Stops the server as an operator does (fast shutdown), keeping its data for `start`. */
  halt(): void;
  /** Starts the halted server again on the same data, socket and port. */
  start(): void;
  /** Freezes the server and every backend (SIGSTOP): connections stay open, nothing answers. */
  freeze(): void;
  /** Lets a frozen server run on. */
  thaw(): void;
  stop(): void;
}

/** The directory of PostgreSQL's server programs: CORVARO_PG_BIN, else Debian's newest. */
export function postgresBinDir(env: Record<string, string | undefined> = process.env): string {
  if (env.CORVARO_PG_BIN) return env.CORVARO_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error('PostgreSQL server programs not found: apt-get install postgresql, or set CORVARO_PG_BIN');
  return join(root, versions[0], 'bin');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/**
 * initdb and postgres refuse to run as root: as root the cluster belongs to `nobody` and its
 * programs run through runuser.
 */
function runner(): { as(cmd: string, args: string[]): [string, string[]]; own(path: string): void } {
  if (process.getuid?.() !== 0) return { as: (cmd, args) => [cmd, args], own: () => {} };
  const uid = Number(execFileSync('id', ['-u', 'nobody']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody']).toString().trim());
  return {
    as: (cmd, args) => ['runuser', ['-u', 'nobody', '--', cmd, ...args]],
    own: (path) => chownSync(path, uid, gid),
  };
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'corvaro-pg-'));
  chmodSync(dir, 0o700);
  const run = runner();
  run.own(dir);
  const data = join(dir, 'data');
  const exec = (cmd: string, args: string[]) => {
    const [file, argv] = run.as(join(bin, cmd), args);
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
  };
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses=''",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  try {
    exec('initdb', ['-D', data, '-A', 'trust', '-U', 'corvaro', '-E', 'UTF8', '--locale=C', '--no-sync']);
    exec('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const postmaster = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  /** The server's own processes: the postmaster and its children. */
  const processes = () => {
    if (!existsSync(join(data, 'postmaster.pid'))) return [];
    const root = postmaster();
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(root)]).toString();
    return [root, ...children.split(/\s+/).filter(Boolean).map(Number)];
  };
  const signal = (sig: NodeJS.Signals) => {
    for (const pid of processes()) {
      try {
        process.kill(pid, sig);
      } catch {
        // gone meanwhile
      }
    }
  };
  const urlOf = (database: string) => `postgres://corvaro@/${database}?host=${encodeURIComponent(dir)}&port=${port}`;
  let stopped = false;
  return {
    url: urlOf('postgres'),
    urlOf,
    halt: () => exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    start: () => exec('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']),
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        signal('SIGCONT');
        if (existsSync(join(data, 'postmaster.pid'))) exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
