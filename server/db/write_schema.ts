// `npm run db:schema`: writes server/db/schema.sql from the migrations, on a throw-away
// PostgreSQL cluster.
import { writeFile } from 'node:fs/promises';
import { serverBinDir, startCluster } from '../pg_cluster';
import { dumpSchema, SCHEMA_FILE } from './schema_dump';

async function main(): Promise<number> {
  const binDir = await serverBinDir();
  if (!binDir) {
    console.error(
      'Cannot write the schema: no PostgreSQL 15+ server binaries (apt-get install postgresql-15, or set TALVO_PG_BINDIR).',
    );
    return 1;
  }
  const cluster = await startCluster(binDir);
  try {
    await writeFile(SCHEMA_FILE, await dumpSchema(cluster.url, binDir));
  } finally {
    await cluster.stop();
  }
  console.log(`${SCHEMA_FILE} written`);
  return 0;
}

process.exitCode = await main();
