// The splash mark's entrance: it fades in over 900 ms while it grows with an elastic
// swing. Both platforms play the same curve, sampled finely enough (every 10 ms of the
// entrance) that the swing looks smooth when followed piecewise linearly.

export const entranceMs = 900;

/** The standard elastic-out easing: overshoots, swings back and ends at exactly 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

const SAMPLES = 90;
/** The entrance's progress from 0 to 1 at each sample. */
export const sampleInputs = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);
/** The mark's scale at each sample. */
export const sampleOutputs = sampleInputs.map((t) => elasticOut(t));
