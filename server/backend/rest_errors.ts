import type { DbRole } from './jwt';

/** An error reply in the REST service's shape: `{code, message, details, hint}` and a status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A query string or body the grammar does not accept. */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

interface _PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function _isPgError(e: unknown): e is _PgError {
  return (
    e instanceof Error &&
    typeof (e as Partial<_PgError>).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as unknown as _PgError).code)
  );
}

// Statuses as the hosted REST service gives them; anything unlisted is the client's fault (400).
function _status(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  // Limits a request can reach by itself (array dimensions, select columns, arguments).
  if (['54000', '54011', '54023'].includes(code)) return 400;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (/^(08|09|25|2D|38|39|3B|40|53|54|55|57|58|F0|HV|P0|XX)/.test(code) || code === '42P17') return 500;
  return 400;
}

// Integrity refusals name constraints and tables (private ones too) in their message and
// detail; callers get the kind of refusal, the log keeps the rest.
const _PLAIN: Record<string, string> = {
  '23502': 'A required value is missing',
  '23503': 'The row refers to something that does not exist',
  '23505': 'The row already exists',
  '23514': 'A value is not allowed',
  '23P01': 'The row conflicts with another row',
  '42501': 'permission denied',
};

/** Turns a Postgres error into the REST reply; null when `e` is not one. */
export function fromDatabaseError(e: unknown, role: DbRole): RestError | null {
  if (e instanceof RestError) return e;
  if (!_isPgError(e)) return null;
  const status = _status(e.code, role);
  if (status >= 500) return new RestError(status, e.code, 'Internal server error');
  const plain = _PLAIN[e.code];
  if (plain !== undefined) return new RestError(status, e.code, plain);
  return new RestError(status, e.code, e.message, e.detail ?? null, e.hint ?? null);
}
