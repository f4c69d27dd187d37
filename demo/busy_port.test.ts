// @vitest-environment node
// `npm start` and `npm run demo` on a port that something else already holds: one line that names the
// setting to change, and a failing exit status, instead of Node's stack trace.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from './http_server';

const blocker = http.createServer();
let busyPort = 0;

beforeAll(async () => {
  busyPort = await listen(blocker, 0, '127.0.0.1');
});
afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

function run(
  script: string,
  env: Record<string, string>,
): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (status) => resolve({ status, output }));
  });
}

describe('a busy port', () => {
  it.each([
    ['npm start', 'scripts/start.ts', 'DEMO_PORT'],
    ['npm run demo', 'demo/server.ts', 'PORT'],
  ])('%s prints one line naming %s and fails', async (command, script, setting) => {
    const { status, output } = await run(script, { [setting]: String(busyPort) });
    expect(status).not.toBe(0);
    expect(output.trim().split('\n')).toEqual([
      `${command}: port ${busyPort} is already in use; set ${setting} to a free port (for example ${setting}=${busyPort + 10} ${command}).`,
    ]);
  });
});
