import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, setCors } from './http';

/**
 * Sets CORS for a read-only or single-method host and answers a preflight.
 * Gives true when the request is answered; refuses other methods with 405.
 */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  allowHeaders: string[],
  methods: readonly string[],
): boolean {
  setCors(req, res, allowHeaders);
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  if (!methods.includes(req.method ?? 'GET')) throw new HttpError(405, 'method not allowed');
  return false;
}
