// The one HTTP helper of the app: GET a URL, get back the status and the body as text. Statuses are
// answers, not errors; only a failure of the connection itself (or the time limit) is an error, and it
// is always a `NetworkError`, so callers can tell "no network" from "bad answer".
//
// Request URLs carry API keys and the user's position in their query, so no message made here holds a
// query value: `describeRequest` shows the origin, the path and the parameter names only.

import { serviceSettings } from './settings';

/** The connection failed, broke off (also in the middle of the body) or ran out of time. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  /** True when the request was ended by the time limit rather than by the network. */
  readonly timedOut: boolean;

  constructor(message: string, timedOut = false) {
    super(message);
    this.timedOut = timedOut;
  }
}

/** One complete answer: the status, the body decoded by its charset, and the raw content type. */
export interface HttpResponse {
  status: number;
  body: string;
  /** The Content-Type header as sent, or null when the answer had none. */
  contentType: string | null;
}

export interface HttpGetOptions {
  /** Overrides the `httpTimeoutMs` setting for this request. */
  timeoutMs?: number;
}

/**
 * GETs `url` and reads the whole body. Resolves for every HTTP status; rejects with `NetworkError` when
 * the connection fails or breaks or the time limit passes, and with a plain Error for a malformed URL.
 */
export async function httpGet(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
  if (!URL.canParse(url)) throw new Error(`Malformed request URL: ${describeRequest(url)}`);
  const timeoutMs = options.timeoutMs ?? serviceSettings().httpTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let response: Response;
  let bytes: Uint8Array;
  try {
    // The body is read under the same signal, so a stalled or cut-off body ends here too.
    response = await fetch(url, { method: 'GET', signal: controller.signal });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (timedOut) {
      throw new NetworkError(`No answer within ${timeoutMs} ms: GET ${describeRequest(url)}`, true);
    }
    throw new NetworkError(`Request failed: GET ${describeRequest(url)} (${failureReason(error, url)})`);
  } finally {
    clearTimeout(timer);
  }
  const contentType = response.headers.get('content-type');
  return { status: response.status, body: decodeBody(bytes, contentType), contentType };
}

/** A value put into a query exactly as given, for constant texts whose separators must stay as written. */
export class RawQueryValue {
  constructor(readonly text: string) {}
}

/**
 * Builds origin + path + query with the parameters in the given order. Each text value is
 * percent-encoded as one query value, so nothing in it can add, end or change a parameter.
 */
export function buildUrl(
  origin: string,
  path: string,
  params: ReadonlyArray<readonly [string, string | RawQueryValue]>,
): string {
  const query = params
    .map(([name, value]) => {
      const text = value instanceof RawQueryValue ? value.text : encodeURIComponent(wellFormed(value));
      return `${name}=${text}`;
    })
    .join('&');
  return query === '' ? `${origin}${path}` : `${origin}${path}?${query}`;
}

/** The request for messages: origin and path as they are, query values replaced by "…". */
export function describeRequest(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const names = url
    .slice(queryStart + 1)
    .split('#')[0]!
    .split('&')
    .map((pair) => pair.split('=')[0] ?? '');
  return `${url.slice(0, queryStart)}?${names.map((name) => `${name}=…`).join('&')}`;
}

/**
 * Decodes a body by the charset named in its content type: UTF-8 when UTF-8 is named, ISO-8859-1
 * (every byte is the code point of the same value) when none, an ASCII/Latin-1 name or an unknown one is.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

/** The charset parameter of a content type, lower-cased and unquoted; null when there is none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return null;
}

// Not TextDecoder('iso-8859-1'): the Encoding Standard maps that label to windows-1252, which turns
// bytes 0x80..0x9F into other characters.
function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

// encodeURIComponent throws on a lone surrogate (possible in pasted text); such a unit becomes U+FFFD.
function wellFormed(value: string): string {
  return value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

// The platform's reason (for example "connect ECONNREFUSED 127.0.0.1:8787"), with any copy of the URL or
// of its query taken out, in case a runtime puts them into its message.
function failureReason(error: unknown, url: string): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 3 && current instanceof Error; depth += 1) {
    parts.push(current.message);
    current = current.cause;
  }
  let reason = parts.join(': ') || String(error);
  reason = reason.split(url).join(describeRequest(url));
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  return query === '' ? reason : reason.split(query).join('…');
}
