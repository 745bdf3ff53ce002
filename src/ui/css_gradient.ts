// Gradients the browser paints itself, with CSS.

import type { Gradient } from './theme';

/**
 * The CSS for a gradient that runs straight across or straight down, or null for any
 * other direction. Such a gradient does not depend on the box's size.
 */
export function cssGradient(gradient: Gradient): string | null {
  const { start, end } = gradient;
  const angle = start.y === end.y ? (end.x > start.x ? 90 : 270) : start.x === end.x ? (end.y > start.y ? 180 : 0) : null;
  if (angle === null) return null;
  const stops = gradient.colors.map((c, i) => (gradient.locations ? `${c} ${gradient.locations[i] * 100}%` : c));
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}
