import { Capacitor } from '@capacitor/core';
import type { Breadcrumb, CapacitorOptions, Event } from '@sentry/capacitor';
import { beforeSend, Config } from '../util/config';

// Error reports go to Sentry through the Capacitor SDK, which starts the native SDK on Android and iOS
// and then the React (browser) SDK inside the WebView. Its default integrations catch window 'error'
// and 'unhandledrejection', so an uncaught error anywhere in the app is reported without help.
//
// The two SDKs are a chunk of their own, fetched only when a DSN is configured: a build without one
// (and every first screen's script) carries none of their code.
//
// Secrets never leave the device: the SDK records every fetch/XHR with its full URL, and error texts
// can quote a request URL, so every breadcrumb is scrubbed as it is recorded and every event once it
// is final. The crime service key, the Google keys of both platforms and every places session token
// of this run are replaced wherever they occur, in texts and in property names; so is the value of any
// "key", "sessiontoken", "token", "api_key", "apiKey" or "access_token" parameter and the credentials
// of an "Authorization" header, whoever issued them. The user's privacy is kept the same way:
// positions are cut to two decimals (about a kilometre) and what they searched for is dropped.
//
// Where the scrubbing runs matters. The SDK flattens an event only after its event processors
// (class instances become plain objects, an object's keys are quoted in messages), so the event is
// scrubbed in beforeSend, the last hook before it is sent. A breadcrumb is flattened later still, so
// the breadcrumb hook flattens what it scrubs the same way.

/** What a scrubbed secret or a dropped search text is replaced by. */
export const FILTERED = '[Filtered]';

// A known secret shorter than this is not replaced literally: a one-letter test key would otherwise
// shred every text it occurs in.
const MIN_LITERAL_SECRET_LENGTH = 8;

// Texts made in this run that are as secret as the keys (the places session tokens).
const runSecrets = new Set<string>();

/**
 * Makes every later scrub replace `secret` as it replaces the configured keys. The app hands it each
 * places session token as the places client issues it.
 */
export function registerSecret(secret: string): void {
  runSecrets.add(secret);
}

// Named values whose value is a secret, the credentials of an authorization header, what the user
// searched for, or a position. Names are matched without regard to case.
type ValueRule = 'secret' | 'credentials' | 'searchText' | 'position';
const VALUE_RULES: ReadonlyMap<string, ValueRule> = new Map<string, ValueRule>([
  ['key', 'secret'],
  ['sessiontoken', 'secret'],
  ['token', 'secret'],
  ['api_key', 'secret'],
  ['apikey', 'secret'],
  ['access_token', 'secret'],
  ['authorization', 'credentials'],
  ['input', 'searchText'],
  ['place_id', 'searchText'],
  ['latitude', 'position'],
  ['longitude', 'position'],
  ['lat', 'position'],
  ['lon', 'position'],
  ['lng', 'position'],
]);

function valueRuleOf(name: string): ValueRule | undefined {
  return VALUE_RULES.get(name.toLowerCase());
}

// The characters that end a URL value or a word in prose, and their percent-encoded forms (a URL inside
// another URL's query has its separators encoded once more per level).
const TERMINATORS = `&#\\s"'\`<>(){},;\\\\`;
const ENCODED_TERMINATORS = '26|23|20|22|27|60|3C|3E|28|29|7B|7D|2C|3B|5C';

// `name=value` in a query or fragment, with "=" as it is or percent-encoded (%3D, %253D, ...);
// `"name":"value"` in JSON (also escaped inside a JSON string); `name: value` in prose. The name stands
// on its own: after a non-alphanumeric character or an encoded separator, never inside a longer word.
const NAMED_VALUE = new RegExp(
  `(?<=^|[^A-Za-z0-9]|%(?:25)*(?:${ENCODED_TERMINATORS}|3F))` +
    `(?<name>${[...VALUE_RULES.keys()].join('|')})` +
    String.raw`(?<closeQuote>\\?["'])?\s*(?<op>=|%(?<levels>(?:25)*)3D|:)\s*(?<openQuote>\\?["'])?`,
  'gi',
);
const BARE_VALUE = new RegExp(`[^${TERMINATORS}]*`, 'y');
// The scheme word that opens an authorization header's value ("Bearer ", "Basic%20"), kept in sight.
const AUTH_SCHEME = /[A-Za-z][A-Za-z0-9._-]*(?:[ \t]+|%(?:25)*20|\+)(?=\S)/y;
const DECIMAL = /^-?\d+(?:\.\d+)?(?:e[-+]?\d+)?$/i;

/**
 * `text` with every secret and every search text replaced by "[Filtered]" and every position cut to
 * two decimals, in all the forms above and in plain text for the known secrets.
 */
export function scrubSecrets(text: string): string {
  return scrubNamedValues(replaceKnownSecrets(text));
}

function replaceKnownSecrets(text: string): string {
  const pattern = knownSecretsPattern();
  return pattern === null ? text : text.replace(pattern, FILTERED);
}

let cachedSecrets = '';
let cachedPattern: RegExp | null = null;

// Each secret as it is and percent-encoded once and twice, longest first so no form leaves a tail.
function knownSecretsPattern(): RegExp | null {
  const secrets = [Config.crimeServiceKey, ...Config.googleApiKeys, ...runSecrets].filter(
    (secret) => secret.length >= MIN_LITERAL_SECRET_LENGTH,
  );
  const signature = secrets.join('\n');
  if (signature !== cachedSecrets) {
    cachedSecrets = signature;
    const forms = new Set<string>();
    for (const secret of secrets) {
      const once = encodeURIComponent(secret);
      forms.add(secret).add(once).add(encodeURIComponent(once));
    }
    const alternatives = [...forms].sort((a, b) => b.length - a.length).map(escapeRegExp);
    cachedPattern = alternatives.length === 0 ? null : new RegExp(alternatives.join('|'), 'g');
  }
  return cachedPattern;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function scrubNamedValues(text: string): string {
  let out = '';
  let copied = 0;
  NAMED_VALUE.lastIndex = 0;
  for (let match = NAMED_VALUE.exec(text); match !== null; match = NAMED_VALUE.exec(text)) {
    const groups = match.groups ?? {};
    const rule = valueRuleOf(groups.name ?? '');
    let start = NAMED_VALUE.lastIndex;
    if (rule === 'credentials') start = authSchemeEnd(text, start);
    const end = groups.openQuote
      ? quotedValueEnd(text, start, groups.openQuote)
      : bareValueEnd(text, start, encodingLevel(groups.op ?? '=', groups.levels));
    const value = text.slice(start, end);
    const replacement = scrubbedValue(rule, value);
    if (replacement !== value) {
      out += text.slice(copied, start) + replacement;
      copied = end;
    }
    // An empty value gives no progress of its own; the next name cannot start before the value's end.
    NAMED_VALUE.lastIndex = Math.max(end, start);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// Where the credentials start: after the scheme word if the value opens with one, else at `start`.
function authSchemeEnd(text: string, start: number): number {
  AUTH_SCHEME.lastIndex = start;
  return AUTH_SCHEME.exec(text) === null ? start : AUTH_SCHEME.lastIndex;
}

// 0 for a plain "=" or ":", 1 for "%3D", 2 for "%253D", ...
function encodingLevel(op: string, levels: string | undefined): number {
  return op.startsWith('%') ? 1 + (levels ?? '').length / 2 : 0;
}

function quotedValueEnd(text: string, start: number, quote: string): number {
  for (let i = start; i < text.length; i++) {
    if (text.startsWith(quote, i) && (quote.length > 1 || text[i - 1] !== '\\')) return i;
  }
  return text.length;
}

// A bare value runs to the first terminator, or to a terminator encoded at its own level or an outer
// one: "%26" ends a value inside an encoded URL, where the value's own "&" is "%2526".
function bareValueEnd(text: string, start: number, level: number): number {
  BARE_VALUE.lastIndex = start;
  let end = BARE_VALUE.exec(text) === null ? start : BARE_VALUE.lastIndex;
  if (level > 0) {
    const encoded = new RegExp(`%(?:25){0,${level - 1}}(?:${ENCODED_TERMINATORS})`, 'i');
    const hit = encoded.exec(text.slice(start, end));
    if (hit !== null) end = start + hit.index;
  }
  return end;
}

function scrubbedValue(rule: ValueRule | undefined, value: string): string {
  if (value === '' || rule === undefined) return value;
  if (rule === 'position') return roundedPositionText(value);
  if (rule === 'credentials') return value.slice(0, authSchemeEnd(value, 0)) + FILTERED;
  return FILTERED;
}

// A position written with more than two decimals, cut to two; anything else as it was (so "1.0" and
// an already rounded value keep their text).
function roundedPositionText(value: string): string {
  if (!DECIMAL.test(value)) return value;
  const fraction = /\.(\d*)/.exec(value)?.[1] ?? '';
  if (fraction.length <= 2 && !/e/i.test(value)) return value;
  const number = Number(value);
  return Number.isFinite(number) ? number.toFixed(2) : value;
}

function roundedPosition(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Number(value.toFixed(2));
  return rounded === value ? value : rounded;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// A DOM node or the window would drag the whole page, and React's tree hung on its nodes, into a copy.
function isPageObject(value: object): boolean {
  return (
    (typeof Node !== 'undefined' && value instanceof Node) ||
    (typeof Window !== 'undefined' && value instanceof Window)
  );
}

function constructorName(value: object): string {
  const proto = Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null;
  const name = proto?.constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

// What JSON would make of an object with a toJSON method (a Date, a URL, a record class), or
// `undefined` when it has none, it throws, or it answers the object itself.
function jsonFormOf(value: object): { json: unknown } | undefined {
  const toJSON: unknown = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON !== 'function') return undefined;
  try {
    const json: unknown = toJSON.call(value);
    return json === value ? undefined : { json };
  } catch {
    return undefined;
  }
}

// A property's value, or a note in its place when reading it throws (a getter of a class instance).
function propertyOf(source: object, name: string): unknown {
  try {
    return (source as Record<string, unknown>)[name];
  } catch {
    return '[unreadable]';
  }
}

function defineValue(target: object, name: string, value: unknown, enumerable = true): void {
  // defineProperty, not assignment: a "__proto__" key is data here, never the copy's prototype.
  Object.defineProperty(target, name, { value, enumerable, writable: true, configurable: true });
}

/**
 * A copy of `value` in which every string at any depth is scrubbed, property names and Map keys
 * included; a property named like a secret or a search text loses its value, one named like a position
 * is rounded. Arrays, Maps, Sets, plain objects and errors (which keep their class, message and stack)
 * are copied as such. Any other object is copied as the SDK would send it: the result of its toJSON,
 * else a plain object of its own enumerable properties; a DOM node or the window becomes its name in
 * brackets. Shared and circular references stay shared and circular in the copy. Walks without
 * recursion, so no nesting is too deep.
 */
export function scrubDeep<T>(value: T): T {
  const copies = new Map<object, unknown>();
  const pending: Array<[source: object, copy: object]> = [];

  const visit = (item: unknown, name: string | null): unknown => {
    const rule = name === null ? undefined : valueRuleOf(name);
    if (typeof item === 'string') return rule === undefined ? scrubSecrets(item) : scrubbedValue(rule, item);
    if (typeof item === 'number' || typeof item === 'bigint') {
      if (rule === 'position') return typeof item === 'number' ? roundedPosition(item) : item;
      return rule === undefined ? item : FILTERED;
    }
    if (item === null || typeof item !== 'object') return item;
    if (copies.has(item)) return copies.get(item);
    let copy: object;
    if (Array.isArray(item)) copy = [];
    else if (item instanceof Map) copy = new Map();
    else if (item instanceof Set) copy = new Set();
    else if (item instanceof Error || isPlainObject(item))
      copy = Object.create(Object.getPrototypeOf(item) as object | null) as object;
    else if (isPageObject(item)) {
      const named = `[${constructorName(item)}]`;
      copies.set(item, named);
      return named;
    } else {
      const form = jsonFormOf(item);
      if (form !== undefined) {
        // Known before its form is walked, so a form that holds the object again ends the walk.
        copies.set(item, undefined);
        const scrubbed = visit(form.json, name);
        copies.set(item, scrubbed);
        return scrubbed;
      }
      copy = {};
    }
    copies.set(item, copy);
    pending.push([item, copy]);
    return copy;
  };

  const root = visit(value, null);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [source, copy] = next;
    if (Array.isArray(source)) {
      const target = copy as unknown[];
      for (let i = 0; i < source.length; i++) target[i] = visit(source[i], null);
    } else if (source instanceof Map) {
      const target = copy as Map<unknown, unknown>;
      for (const [key, item] of source as Map<unknown, unknown>) {
        target.set(visit(key, null), visit(item, typeof key === 'string' ? key : null));
      }
    } else if (source instanceof Set) {
      const target = copy as Set<unknown>;
      for (const item of source as Set<unknown>) target.add(visit(item, null));
    } else if (source instanceof Error) {
      // An error's message and stack are its own properties, but not enumerable ones. Newer V8 (Chrome's
      // WebView, Node 22) makes `stack` an accessor of the error itself: its text is copied as data.
      for (const name of Object.getOwnPropertyNames(source)) {
        const descriptor = Object.getOwnPropertyDescriptor(source, name);
        if (descriptor === undefined) continue;
        if ('value' in descriptor) {
          Object.defineProperty(copy, scrubSecrets(name), {
            ...descriptor,
            value: visit(descriptor.value, name),
          });
        } else if (name === 'stack') {
          defineValue(copy, name, visit(propertyOf(source, name), name), descriptor.enumerable ?? false);
        }
      }
    } else {
      for (const name of Object.keys(source)) {
        defineValue(copy, scrubSecrets(name), visit(propertyOf(source, name), name));
      }
    }
  }
  return root as T;
}

/** The breadcrumb hook: the breadcrumb with its message, URLs and data scrubbed (see `scrubDeep`). */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return scrubDeep(breadcrumb);
}

/**
 * The final event with every text in it scrubbed (see `scrubDeep`); nothing else changes. The SDK's
 * own bookkeeping (`sdkProcessingMetadata`, never sent) is kept as it is, except the sampling context
 * that it copies into the envelope's header.
 */
export function scrubEvent<E extends Event>(event: E): E {
  const { sdkProcessingMetadata, ...sent } = event;
  const scrubbed = scrubDeep(sent) as E;
  if (sdkProcessingMetadata !== undefined) {
    const context = sdkProcessingMetadata.dynamicSamplingContext;
    scrubbed.sdkProcessingMetadata =
      context === undefined
        ? sdkProcessingMetadata
        : { ...sdkProcessingMetadata, dynamicSamplingContext: scrubDeep(context) };
  }
  return scrubbed;
}

type EventHint = Parameters<NonNullable<CapacitorOptions['beforeSend']>>[1];

/** The hook of the configuration (which drops every event of the "local" build), then the scrubber. */
function scrubbedBeforeSend<E extends Event>(event: E, hint: EventHint): E | null {
  const kept = beforeSend(event, hint);
  return kept === null ? null : scrubEvent(kept);
}

/**
 * The options given to the SDK: the DSN, release and environment of the configuration (the release is
 * the name that the build's source maps are uploaded under), its before-send hook
 * followed by the scrubber for errors and transactions alike, and the breadcrumb scrubber. Everything
 * else stays at the SDK's defaults, but one: in a browser the SDK would send a session at every start
 * once a release is named, and past the before-send hook, so the "local" build would send it too. The
 * browser sends error reports only; the native SDKs keep their own session tracking.
 */
export function errorReportingOptions(): CapacitorOptions {
  return {
    dsn: Config.sentryDSN,
    release: Config.release,
    environment: Config.environment,
    enableAutoSessionTracking: Capacitor.isNativePlatform(),
    beforeSend: scrubbedBeforeSend,
    beforeSendTransaction: scrubbedBeforeSend,
    beforeBreadcrumb: scrubBreadcrumb,
  };
}

let started: Promise<void> | undefined;

// The loaded SDKs, once reporting has been asked to start with a DSN.
type Sdk = {
  capacitor: typeof import('@sentry/capacitor');
  react: typeof import('@sentry/react');
};
let sdk: Sdk | undefined;

async function loadSdk(): Promise<Sdk> {
  const [capacitor, react] = await Promise.all([import('@sentry/capacitor'), import('@sentry/react')]);
  return { capacitor, react };
}

/**
 * Starts error reporting and resolves once the SDK's client is bound, so an error thrown right after
 * is reported. With no DSN configured reporting stays off, the SDK is not even fetched, and this
 * resolves at once. Rejects if the SDK cannot be loaded or fails to start; calling it again returns the
 * first call's promise.
 */
export function initErrorReporting(): Promise<void> {
  started ??= start();
  return started;
}

async function start(): Promise<void> {
  const options = errorReportingOptions();
  if (options.dsn === '') return;
  const loaded = await loadSdk();
  sdk = loaded;
  await new Promise<void>((resolve, reject) => {
    try {
      // The Capacitor SDK starts the native SDK first and only then calls the sibling SDK's init, which
      // creates and binds the client: that call, not Sentry.init's return, is the moment reporting works.
      loaded.capacitor.init(options, (browserOptions) => {
        try {
          loaded.react.init(browserOptions);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Reports a failure that nobody waits for (a file write, an icon, opening a URL) exactly as an uncaught
 * error would be reported: unhandled, level error. Never throws; does nothing while reporting is off
 * (no DSN, or the SDK not loaded yet).
 */
export function reportError(error: unknown): void {
  try {
    sdk?.capacitor.captureException(error, { mechanism: { handled: false, type: 'kerbwatch.unawaited' } });
  } catch {
    // Reporting must never add a second failure to the one being reported.
  }
}
