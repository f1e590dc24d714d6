import { spawn } from 'node:child_process';
import { serverBinDir, startCluster } from './pg_cluster';

// `npm run test:pg`: the integration suite on a throw-away PostgreSQL cluster.
// With --if-installed it passes quietly on a machine without the server binaries (`npm test`).

function _vitest(url: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vitest', 'run', '--project', 'integration', ...args], {
      stdio: 'inherit',
      env: { ...process.env, TALVO_TEST_DATABASE_URL: url },
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const optional = args.includes('--if-installed');
  const binDir = await serverBinDir();
  if (!binDir) {
    const why =
      'no PostgreSQL 15+ server binaries (apt-get install postgresql-15, or set TALVO_PG_BINDIR)';
    console.log(
      optional
        ? `Skipping the PostgreSQL pass: ${why}.`
        : `Cannot run the PostgreSQL pass: ${why}.`,
    );
    return optional ? 0 : 1;
  }
  const cluster = await startCluster(binDir);
  console.log(`PostgreSQL pass on ${binDir} at ${cluster.url}`);
  const stop = (): void => void cluster.stop().finally(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    return await _vitest(
      cluster.url,
      args.filter((a) => a !== '--if-installed'),
    );
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await cluster.stop();
  }
}

process.exitCode = await main();
