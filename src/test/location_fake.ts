import type { LocationData, LocationService, PermissionStatus } from '../platform/location';

// A scripted location service for tests. Each call takes the next answer from its own script; the last
// answer of a script repeats, so a test scripts only what changes. An answer is a value (the call
// resolves with it), an Error (the call rejects with it) or a promise (the call follows it, so a test
// can hold a call pending).

export type ScriptedAnswer<T> = T | Error | Promise<T>;

export interface LocationScript {
  serviceEnabled: ScriptedAnswer<boolean>[];
  requestService: ScriptedAnswer<boolean>[];
  hasPermission: ScriptedAnswer<PermissionStatus>[];
  requestPermission: ScriptedAnswer<PermissionStatus>[];
  getLocation: ScriptedAnswer<LocationData>[];
}

export type LocationCall = keyof LocationScript;

/** The reading the fake gives when a test scripts none: a street corner in New York. */
export const FAKE_READING: LocationData = { latitude: 40.7128, longitude: -74.006, accuracy: 5 };

const DEFAULT_SCRIPT: LocationScript = {
  serviceEnabled: [true],
  requestService: [true],
  hasPermission: ['granted'],
  requestPermission: ['granted'],
  getLocation: [FAKE_READING],
};

/** A `LocationService` that answers from a script and records every call in `calls`. */
export class FakeLocationService implements LocationService {
  /** Every call made, in order. */
  readonly calls: LocationCall[] = [];
  private script: LocationScript;
  private readonly listeners = new Set<{
    onData: (d: LocationData) => void;
    onError?: (e: unknown) => void;
  }>();

  constructor(script: Partial<LocationScript> = {}) {
    this.script = copyScript({ ...DEFAULT_SCRIPT, ...script });
  }

  /** Replaces the scripts named in `script`; the others carry on where they were. */
  rescript(script: Partial<LocationScript>): void {
    this.script = { ...this.script, ...copyScript(script) };
  }

  serviceEnabled(): Promise<boolean> {
    return this.answer('serviceEnabled');
  }

  requestService(): Promise<boolean> {
    return this.answer('requestService');
  }

  hasPermission(): Promise<PermissionStatus> {
    return this.answer('hasPermission');
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.answer('requestPermission');
  }

  getLocation(): Promise<LocationData> {
    return this.answer('getLocation');
  }

  onLocationChanged(onData: (data: LocationData) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onData, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Hands a location change to every listener of the stream. */
  emit(data: LocationData): void {
    for (const l of [...this.listeners]) l.onData(data);
  }

  /** Hands an error to every listener of the stream. */
  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  /** How many listeners the change stream has. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private answer<T>(call: LocationCall): Promise<T> {
    this.calls.push(call);
    const queue = this.script[call] as ScriptedAnswer<T>[];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next === undefined) return Promise.reject(new Error(`no answer scripted for ${call}`));
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  }
}

// Scripts are consumed as the calls come; copying keeps the caller's arrays as they were written.
function copyScript<S extends Partial<LocationScript>>(script: S): S {
  const copy: Partial<Record<LocationCall, unknown[]>> = {};
  for (const [call, answers] of Object.entries(script))
    copy[call as LocationCall] = [...(answers as unknown[])];
  return copy as S;
}
