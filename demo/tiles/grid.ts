// The street grid: lines every BLOCK units; every ARTERIAL_EVERY-th line an arterial, every
// COLLECTOR_EVERY-th a collector. The arterial lines bound "cells" that pick a block pattern and may
// hold a park, a pond or a campus (parks.ts).

import { WORLD } from './geometry';
import { hash, Salt, wrap } from './noise';

/** World units between neighbouring street lines. */
export const BLOCK = 64;
/** Street lines across (and down) the world. */
export const LINES = WORLD / BLOCK;
export const ARTERIAL_EVERY = 8;
export const COLLECTOR_EVERY = 4;
/** An arterial cell's side in world units. */
export const CELL = BLOCK * ARTERIAL_EVERY;
/** Arterial cells across (and down) the world. */
export const CELLS = LINES / ARTERIAL_EVERY;

type LineClass = 'arterial' | 'collector' | 'local';

/** The class of street line `index` (columns and rows alike). */
export function lineClass(index: number): LineClass {
  const i = wrap(index, LINES);
  if (i % ARTERIAL_EVERY === 0) return 'arterial';
  return i % COLLECTOR_EVERY === 0 ? 'collector' : 'local';
}

/** World x of vertical street line `i` (local lines wander a little; arterials keep to the grid). */
export function columnX(i: number): number {
  if (lineClass(i) === 'arterial') return i * BLOCK;
  return i * BLOCK + (hash(wrap(i, LINES), 0, Salt.ColumnJitter) - 0.5) * 18;
}

/** World y of horizontal street line `j`. */
export function rowY(j: number): number {
  if (lineClass(j) === 'arterial') return j * BLOCK;
  return j * BLOCK + (hash(0, j, Salt.RowJitter) - 0.5) * 18;
}

type BlockPattern = 'grid' | 'tall' | 'wide' | 'broken';

/** A cell's blocks: the plain grid, tall blocks (every other cross street gone), wide ones, or gaps. */
export function cellPattern(ci: number, cj: number): BlockPattern {
  const h = hash(wrap(ci, CELLS), cj, Salt.Pattern);
  if (h < 0.5) return 'grid';
  if (h < 0.75) return 'tall';
  if (h < 0.94) return 'wide';
  return 'broken';
}

/** Blocks between street-line indices: columns i0..i1, rows j0..j1. */
export interface BlockRect {
  i0: number;
  i1: number;
  j0: number;
  j1: number;
}

/** A block rectangle in world units, street line to street line. */
export function blockRect(rect: BlockRect): [number, number, number, number] {
  return [columnX(rect.i0), rowY(rect.j0), columnX(rect.i1), rowY(rect.j1)];
}
