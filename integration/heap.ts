import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Memory checks compare the heap after a full collection, so garbage does not count.
setFlagsFromString('--expose-gc');
const _gc = runInNewContext('gc') as () => void;

/** Bytes the process's heap holds after a full collection. */
export function heapAfterGc(): number {
  _gc();
  _gc();
  return process.memoryUsage().heapUsed;
}
