import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchOut } from './paths.mjs';

/**
 * One measured figure and its goal. `met` is decided by the benchmark; `by` says how far the figure
 * is from its goal, in the figure's own unit, so that a miss reads as a size and not as a yes/no.
 */
export function figureLine({ name, value, goal, met, by }) {
  const verdict = met ? 'met' : `NOT MET${by ? ` (${by})` : ''}`;
  return `${name}: ${value} | goal ${goal} | ${verdict}`;
}

/** Prints the figures of one benchmark and keeps them for the summary of `npm run bench`. */
export function report(benchmark, figures, details = {}) {
  for (const figure of figures) console.log(figureLine(figure));
  mkdirSync(benchOut, { recursive: true });
  writeFileSync(join(benchOut, `${benchmark}.json`), JSON.stringify({ benchmark, figures, details }, null, 2));
}
