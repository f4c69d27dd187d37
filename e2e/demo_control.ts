// Typed client of the demo server's control endpoint, for Playwright journeys and Node unit tests:
// reset the server, make the next requests fail in a chosen way, and read which requests arrived.

import type { ActiveFault, FaultRule, RequestRecord } from '../demo/control_types';
import { E2E_DEMO_URL } from './ports';

export type { ActiveFault, FaultRule, RequestRecord };

export class DemoControl {
  /** `baseUrl` is the demo server's origin; the e2e run's server by default. */
  constructor(readonly baseUrl: string = E2E_DEMO_URL) {}

  /** Drops every fault rule and the request log; stalled requests lose their connection. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  /** Adds a rule for the next matching requests (once unless `times` says otherwise); returns its id. */
  async fault(rule: FaultRule): Promise<number> {
    const answer = (await this.call('POST', 'faults', rule)) as { id: number };
    return answer.id;
  }

  /** The rules still in force, oldest first, with what each has left. */
  async faults(): Promise<ActiveFault[]> {
    return ((await this.call('GET', 'faults')) as { faults: ActiveFault[] }).faults;
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', 'faults');
  }

  /** Lets every stalled request get its normal answer now; returns how many were waiting. */
  async release(): Promise<number> {
    return ((await this.call('POST', 'release')) as { released: number }).released;
  }

  /**
   * The requests seen since the last reset, oldest first: all, those whose path starts with
   * `pathPrefix`, or with `{ exact: true }` those whose path equals it.
   */
  async requests(pathPrefix?: string, options: { exact?: boolean } = {}): Promise<RequestRecord[]> {
    const query = new URLSearchParams();
    if (pathPrefix !== undefined) query.set('path', pathPrefix);
    if (options.exact) query.set('match', 'exact');
    const suffix = query.size > 0 ? `?${query.toString()}` : '';
    return ((await this.call('GET', `requests${suffix}`)) as { requests: RequestRecord[] }).requests;
  }

  /** Adds a crime a few metres from (lat, lon), the nearest to it, until the next reset; returns its id. */
  async addCrimeNear(lat: number, lon: number): Promise<string> {
    return ((await this.call('POST', 'crimes', { lat, lon })) as { cdid: string }).cdid;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }

  private async call(method: string, action: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}/__control/${action}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (response.status !== 200) {
      throw new Error(`demo control ${method} ${action}: ${response.status} ${errorText(text)}`);
    }
    return JSON.parse(text) as unknown;
  }
}

// The server explains a refusal in {"error": "..."}; show that text rather than its JSON form.
function errorText(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    return typeof parsed.error === 'string' ? parsed.error : body;
  } catch {
    return body;
  }
}
