import { execFile as execFileCb } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const _execFile = promisify(execFileCb);

// Debian keeps the server binaries out of the PATH, one folder per major version.
const _DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder of PostgreSQL's server binaries (15 or later), or null when none is installed. */
export async function serverBinDir(): Promise<string | null> {
  const given = process.env.TALVO_PG_BINDIR;
  if (given) return existsSync(join(given, 'postgres')) ? given : null;
  const versions = await readdir(_DEBIAN_ROOT).catch(() => [] as string[]);
  const found = versions
    .map(Number)
    .filter((v) => v >= 15 && existsSync(join(_DEBIAN_ROOT, String(v), 'bin', 'postgres')))
    .sort((a, b) => b - a);
  return found.length ? join(_DEBIAN_ROOT, String(found[0]), 'bin') : null;
}

function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface Cluster {
  /** The superuser's address of the `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster in a temporary folder, on a free port of 127.0.0.1, with
 * durability off (it is removed at the end). The server refuses to run as root, so a root
 * caller runs it as the `postgres` user, in a folder that user owns.
 */
export async function startCluster(binDir: string): Promise<Cluster> {
  const dir = await mkdtemp(join(tmpdir(), 'talvo-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number((await _execFile('id', ['-u', 'postgres'])).stdout.trim());
    const gid = Number((await _execFile('id', ['-g', 'postgres'])).stdout.trim());
    await chown(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? _execFile('runuser', ['-u', 'postgres', '--', join(binDir, tool), ...args], { cwd: dir })
      : _execFile(join(binDir, tool), args, { cwd: dir });
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const port = await _freePort();
  try {
    // ICU's root collation, not "C": text sorts as it does on a hosted server, so a test
    // that leans on byte order fails here.
    await run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--locale-provider=icu',
      '--icu-locale=und',
      '--no-sync',
    ]);
    const settings = [
      `-p ${port}`,
      '-h 127.0.0.1',
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=500',
      '-c shared_buffers=256MB',
    ].join(' ');
    await run('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
  } catch (e) {
    const tail = await readFile(log, 'utf8').catch(() => '');
    await rm(dir, { recursive: true, force: true });
    const reason = e instanceof Error ? e.message : String(e);
    throw new Error(`PostgreSQL did not start: ${reason}${tail ? `\n${tail.slice(-2000)}` : ''}`, {
      cause: e,
    });
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      try {
        await run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
