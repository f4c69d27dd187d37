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
// can quote a request URL, so breadcrumbs and events are scrubbed before they are stored or sent. The
// crime service key, the Google keys of both platforms and every places session token of this run are
// replaced wherever they occur; so is the value of any "key" or "sessiontoken" parameter. The user's
// privacy is kept the same way: positions are cut to two decimals (about a kilometre) and what they
// searched for is dropped.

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

// Named values whose value is a secret, what the user searched for, or a position.
type ValueRule = 'secret' | 'searchText' | 'position';
const VALUE_RULES: ReadonlyMap<string, ValueRule> = new Map<string, ValueRule>([
  ['key', 'secret'],
  ['sessiontoken', 'secret'],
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
    const start = NAMED_VALUE.lastIndex;
    const end = groups.openQuote
      ? quotedValueEnd(text, start, groups.openQuote)
      : bareValueEnd(text, start, encodingLevel(groups.op ?? '=', groups.levels));
    const value = text.slice(start, end);
    const replacement = scrubbedValue(valueRuleOf(groups.name ?? ''), value);
    if (replacement !== value) {
      out += text.slice(copied, start) + replacement;
      copied = end;
    }
    // An empty value gives no progress of its own; the next name cannot start before the value's end.
    NAMED_VALUE.lastIndex = Math.max(end, start);
  }
  return copied === 0 ? text : out + text.slice(copied);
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

/**
 * A copy of `value` in which every string, in plain objects, arrays and errors at any depth, is
 * scrubbed; a property named like a secret or a search text loses its text, one named like a position
 * is rounded. Shared and circular references stay shared and circular in the copy; other objects are
 * kept as they are. Walks without recursion, so no nesting is too deep.
 */
export function scrubDeep<T>(value: T): T {
  const copies = new Map<object, object>();
  const pending: Array<[source: object, copy: object]> = [];

  const visit = (item: unknown, name: string | null): unknown => {
    const rule = name === null ? undefined : valueRuleOf(name);
    if (typeof item === 'string') return rule === undefined ? scrubSecrets(item) : scrubbedValue(rule, item);
    if (typeof item === 'number') return rule === 'position' ? roundedPosition(item) : item;
    if (item === null || typeof item !== 'object') return item;
    const known = copies.get(item);
    if (known !== undefined) return known;
    let copy: object;
    if (Array.isArray(item)) copy = [];
    else if (item instanceof Error)
      copy = Object.create(Object.getPrototypeOf(item) as object | null) as object;
    else if (isPlainObject(item))
      copy = Object.create(Object.getPrototypeOf(item) as object | null) as object;
    else return item;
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
    } else if (source instanceof Error) {
      // An error's message and stack are its own properties, but not enumerable ones.
      for (const name of Object.getOwnPropertyNames(source)) {
        const descriptor = Object.getOwnPropertyDescriptor(source, name);
        if (descriptor !== undefined && 'value' in descriptor) {
          Object.defineProperty(copy, name, { ...descriptor, value: visit(descriptor.value, name) });
        }
      }
    } else {
      const target = copy as Record<string, unknown>;
      for (const [name, item] of Object.entries(source)) target[name] = visit(item, name);
    }
  }
  return root as T;
}

/** The breadcrumb hook: the breadcrumb with its message, URLs and data scrubbed (see `scrubDeep`). */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return scrubDeep(breadcrumb);
}

/** Event processor: the event with every text in it scrubbed (see `scrubDeep`); nothing else changes. */
export function scrubEvent(event: Event): Event {
  return scrubDeep(event);
}

/**
 * The options given to the SDK: the DSN, environment and before-send hook of the configuration, plus
 * the breadcrumb scrubber. Everything else stays at the SDK's defaults.
 */
export function errorReportingOptions(): CapacitorOptions {
  return {
    dsn: Config.sentryDSN,
    environment: Config.environment,
    beforeSend,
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
  // The global scope's processors run for every event before beforeSend, whichever client sends it.
  loaded.capacitor.getGlobalScope().addEventProcessor(scrubEvent);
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
