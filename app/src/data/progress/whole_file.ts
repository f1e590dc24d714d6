// Files of the documents folder written whole or not at all.
import { files } from '../../platform/files';

/**
 * Writes a whole file of the documents folder through a temporary one beside
 * it, so that a write cut short (a crash, a full disk) never stands as the
 * finished file: the file is the old one or the whole new one.
 */
export async function writeWhole(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = path + '.tmp';
  if (typeof data === 'string') await files().writeText('documents', tmp, data);
  else await files().writeBytes('documents', tmp, data);
  await files().rename('documents', tmp, path);
}
