// The wire format of the demo server's control endpoint (`/__control/`), shared by the server and its
// typed client (e2e/demo_control.ts).

/** Which requests a fault rule catches: paths starting with `path` (default) or equal to it. */
export interface FaultTarget {
  path: string;
  match?: 'prefix' | 'exact';
  /** How many matching requests the rule answers before it is used up (default 1); 'always' never ends. */
  times?: number | 'always';
}

/** What a matching request gets instead of its normal answer. */
export type FaultAction =
  /** This HTTP status, with a small JSON body unless `body` is given. */
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  /** Status 200, a JSON content type and a body that is not valid JSON. */
  | { kind: 'malformed-json' }
  /** The normal answer's status and headers, half of its body, then the connection ends. */
  | { kind: 'truncated' }
  /** The connection is closed without any answer. */
  | { kind: 'drop' }
  /** No answer at all until `release` (normal answer) or `reset`/close (connection dropped). */
  | { kind: 'stall' }
  /** The normal answer, sent `ms` milliseconds late. */
  | { kind: 'delay'; ms: number }
  /**
   * This exact body. `contentType` null sends no Content-Type header at all; `encoding` says how the
   * text becomes bytes ('latin1': each character is one byte, 'base64': the text is base64 of the bytes).
   */
  | {
      kind: 'body';
      body: string;
      contentType?: string | null;
      status?: number;
      encoding?: 'utf8' | 'latin1' | 'base64';
    };

export type FaultKind = FaultAction['kind'];

export type FaultRule = FaultTarget & FaultAction;

/** A rule as the server holds it: its id and how many requests it still answers (null: no limit). */
export type ActiveFault = FaultRule & { id: number; remaining: number | null };

/** One request the demo services saw (control requests and CORS preflights are not recorded). */
export interface RequestRecord {
  /** Running number, from 1 after each reset. */
  seq: number;
  method: string;
  path: string;
  /** The raw query string without "?", exactly as sent. */
  query: string;
  /** The query decoded into name/value pairs, in order. */
  params: Array<[string, string]>;
  /** ISO time at which the request arrived. */
  time: string;
  /** The fault rule that answered it, if one did. */
  fault: FaultKind | null;
}
