// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { crimesWithin, demoData } from './data';
import { demoPlaceSetting } from './settings';

describe('the demo place', () => {
  it('is the same in .env as in demo builds, and its first search finds crimes', () => {
    const env = parseEnv(readFileSync(resolve(import.meta.dirname, '../.env'), 'utf8'));
    expect(env.VITE_DEMO_PLACE).toBe(demoPlaceSetting());
    const [lat, lng] = demoPlaceSetting().split('@')[1]!.split(',').map(Number);
    // More than five at the first radius the app asks with, so the search stops there.
    expect(crimesWithin(demoData(), lat!, lng!, 0.02).length).toBeGreaterThan(5);
  });
});
