// Client of the app's own HTTPS API, and the small HTTP helpers it shares with
// the few readers of other hosts. Every request goes through the platform's
// one HTTP client, which reads each reply whole within its time-out.
import { config } from '../../config';
import { FormatError, type JsonObject } from '../../domain/models';
import { type HttpResponse, http } from '../../platform/http';
import { rawObject, rawText } from '../../domain/raw_record';

/** The app's version as the gateway sees it. */
export const appVersion = '0.34.6';

/** The name of the operating system the app ships for, in lower case. */
export function gatewayPlatform(): string {
  return 'android';
}

/** A failed gateway reply: its "error" text, or "HTTP " and the status. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

/** A failed plain web request; the message is "HTTP " and the status. */
export class NetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetError';
  }
}

/** The body text without its byte-order mark. */
export function bodyText(response: HttpResponse): string {
  // The adapter decodes UTF-8 with bad sequences replaced, so this never fails.
  return response.text.replace('\uFEFF', '');
}

/**
 * A GET through the shared client; the whole reply must arrive within the
 * time-out. Any status comes back unless `throwOnError` is set.
 */
export async function netGet(
  url: string,
  timeoutMs: number,
  headers: Readonly<Record<string, string>> = {},
  throwOnError = false,
): Promise<HttpResponse> {
  const response = await http().get(url, { headers: { ...headers }, timeoutMs });
  if (throwOnError && response.status > 399) throw new NetError(`HTTP ${response.status}`);
  return response;
}

/** A JSON POST through the shared client; the status is left to the caller. */
export function netPostJson(
  url: string,
  body: unknown,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
): Promise<HttpResponse> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') sent[name] = value;
  }
  sent['Content-Type'] = 'application/json';
  return http().postJson(url, body, { headers: sent, timeoutMs });
}

/** The app's web host as a bare host name, whether the setting carries a scheme or not. */
export function webHostName(webHost: string = config.webHost): string {
  return webHost.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** The only header sent to hosts other than the gateway: no key, token or device id. */
export function appOnlyHeaders(webHost: string = config.webHost): Record<string, string> {
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(webHost) ? webHost : `https://${webHost}`;
  return { 'User-Agent': `Talvo-Android/0.8 (+${address})` };
}

/** The app's gateway client from the settings; device id and token provider still unset. */
export function remoteGateway(): Gateway {
  return new Gateway(config.gatewayUrl, config.gatewayKey === '' ? null : config.gatewayKey);
}

export class Gateway {
  /** Set once at start-up, after the device id has been read or created. */
  deviceId: string | null = null;
  /** Gives the current login token; installed by the application state. */
  token: (() => string | null | undefined) | null = null;

  /** GETs under way by address and login: an equal one asked meanwhile waits for the same reply. */
  private readonly _pending = new Map<string, Promise<JsonObject>>();

  constructor(
    /** Scheme and host, no trailing slash. */
    readonly base: string,
    readonly apiKey: string | null,
  ) {}

  /** Built anew for every request, so a refreshed login token goes out with the next one. */
  get headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    const token = this.token?.();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    if (this.apiKey !== null) headers['X-Sarnavel-Key'] = this.apiKey;
    if (this.deviceId !== null) headers['X-Talvo-Device'] = this.deviceId;
    headers['X-Talvo-Version'] = appVersion;
    headers['X-Talvo-Platform'] = gatewayPlatform();
    return headers;
  }

  uri(path: string, query?: Readonly<Record<string, string>>): string {
    const address = this.base + path;
    if (query === undefined) return address;
    const search = new URLSearchParams(query).toString();
    return search === '' ? address : `${address}?${search}`;
  }

  async get(
    path: string,
    query?: Readonly<Record<string, string>>,
    timeoutMs = 25_000,
  ): Promise<JsonObject> {
    const address = this.uri(path, query);
    const headers = this.headers;
    const key = `${headers['Authorization'] ?? ''} ${address}`;
    let reply = this._pending.get(key);
    if (reply === undefined) {
      reply = netGet(address, timeoutMs, headers).then((response) =>
        this._json(response.status, bodyText(response)),
      );
      const settled = () => {
        if (this._pending.get(key) === reply) this._pending.delete(key);
      };
      reply.then(settled, settled);
      this._pending.set(key, reply);
    }
    // Each caller gets its own object, as from a request of its own.
    return { ...(await reply) };
  }

  async post(
    path: string,
    body: Readonly<Record<string, unknown>>,
    timeoutMs = 20_000,
  ): Promise<JsonObject> {
    const response = await netPostJson(this.uri(path), body, this.headers, timeoutMs);
    return this._json(response.status, bodyText(response));
  }

  /** Address of a camera's still; the id stays one path segment whatever it holds. */
  frameUrl(cameraId: string): string {
    return `${this.base}/v1/cameras/${encodeURIComponent(cameraId)}/frame`;
  }

  /** Every reply must be a JSON object; from 400 on it is an error whose "error" is the message. */
  private _json(status: number, text: string): JsonObject {
    const value: unknown = JSON.parse(text);
    const object = rawObject(value);
    if (object === null) throw new FormatError('Unexpected reply');
    if (status < 400) return { ...object };
    throw new GatewayError(rawText(object['error']) ?? `HTTP ${status}`, status);
  }
}
