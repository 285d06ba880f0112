/** Order statistics of a sample; p in [0, 1], nearest-rank. */
export function quantile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[rank];
}

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * A figure over several runs as people read it: the median with the p10-p90 of the runs, e.g.
 * "median 3.94x (p10-p90 3.61x-4.36x, 15 runs)". `format` writes one number in the figure's unit;
 * `noun` names what was counted.
 */
export function spread(values, format = String, noun = 'runs') {
  return `median ${format(median(values))} (p10-p90 ${format(quantile(values, 0.1))}-${format(quantile(values, 0.9))}, ${values.length} ${noun})`;
}
