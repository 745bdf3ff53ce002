// The burst of emoji that flies up from the give button after a give: 24 glyphs
// that spin, grow and fade over 1.5 s in an overlay above every screen.
//
// The maths of one frame lives in `burstFrame`, a pure function of a particle and the
// burst's progress t. The drawing never calls it per frame: when a burst starts, the
// function is sampled along t to build interpolation tables, and one Animated value per
// burst (0 → 1, linear, 1500 ms) drives every particle's transform and opacity through
// those tables. On phones that runs on the native driver, so the JS thread does nothing
// while the burst plays. In the browser the same tables become element animations (the
// Web Animations API), which the browser plays without the page's script.

import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { useNativeDriver } from '../../ui/native_driver';
import { insertOverlay } from '../../ui/layers';

/** The glyphs a particle can show (each a single code point, no variation selector). */
export const burstEmoji = ['\u{1FA99}', '\u{1F496}', '\u{2B50}', '\u{1F64F}', '\u{2728}', '\u{1F49B}', '\u{1F389}'] as const;
/** The glyphs of a giver with the heart trail: hearts only (each a single code point). */
export const heartEmoji = ['\u{1F496}', '\u{1F497}', '\u{1F495}', '\u{1F49E}', '\u{1F493}', '\u{1F49B}', '\u{1F498}'] as const;

export const BURST_DURATION_MS = 1500;
export const BURST_PARTICLES = 24;

/** A source of uniform reals in [0, 1). */
export type RandomSource = () => number;

/** One glyph of a burst, fixed when the burst starts. */
export class _Particle {
  constructor(
    /** One of the burst's glyphs (`burstEmoji`, or `heartEmoji`). */
    readonly emoji: string,
    /** Horizontal travel at the end, in [-90, 90); positive is right. */
    readonly dx: number,
    /** Vertical travel at the end, in (-440, -180]; negative is up. */
    readonly dy: number,
    /** Rotation at the end, in radians, in [-2π, 2π); positive is clockwise. */
    readonly spin: number,
    /** Font size, in [20, 42). */
    readonly size: number,
    /** Start, as a fraction of the whole burst, in [0, 0.18). */
    readonly delay: number,
  ) {
    Object.freeze(this);
  }

  /** Makes a particle from six draws of `random`, in this order: glyph, dx, dy, spin, size, delay. */
  static draw(random: RandomSource, glyphs: readonly string[] = burstEmoji): _Particle {
    const k = Math.min(glyphs.length - 1, Math.floor(random() * glyphs.length));
    const dx = random() * 180 - 90;
    const dy = -180 - random() * 260;
    const spin = random() * 4 * Math.PI - 2 * Math.PI;
    const size = 20 + random() * 22;
    const delay = random() * 0.18;
    return new _Particle(glyphs[k], dx, dy, spin, size, delay);
  }
}

/** The 24 particles of one burst, drawn one after the other from one source. */
export function makeParticles(
  random: RandomSource = Math.random,
  count = BURST_PARTICLES,
  glyphs: readonly string[] = burstEmoji,
): _Particle[] {
  const particles: _Particle[] = [];
  for (let i = 0; i < count; i++) particles.push(_Particle.draw(random, glyphs));
  return particles;
}

/** Where and how one particle is drawn in one frame; x and y are offsets from the burst's origin. */
export type BurstFrame = {
  visible: boolean;
  x: number;
  y: number;
  /** Radians, clockwise. */
  rotation: number;
  scale: number;
  /** 0..255: the integer part of the opacity × 255. */
  alpha: number;
};

/** The particle's own progress at burst progress t, limited to 0..1. */
export function localProgress(particle: _Particle, t: number): number {
  const p = (t - particle.delay) / (1 - particle.delay);
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

/** One particle at burst progress t (0..1). */
export function burstFrame(particle: _Particle, t: number): BurstFrame {
  const p = localProgress(particle, t);
  const e = 1 - (1 - p) * (1 - p);
  const o = p < 0.14 ? p / 0.14 : Math.min(1, Math.max(0, 1 - (p - 0.14) / 0.86));
  return {
    visible: p > 0,
    x: particle.dx * e,
    y: particle.dy * e,
    rotation: particle.spin * e,
    scale: 0.4 + 0.7 * e,
    alpha: p > 0 ? Math.trunc(o * 255) & 0xff : 0,
  };
}

/** Samples per particle for the interpolation tables. */
const SAMPLES = 60;

type Tables = {
  input: number[];
  x: number[];
  y: number[];
  rotation: string[];
  scale: number[];
  opacity: number[];
};

/**
 * Samples `burstFrame` for one particle: evenly along t, plus the particle's start and
 * the top of its fade-in, so the corners of the opacity curve fall on table points.
 */
export function sampleParticle(particle: _Particle, samples = SAMPLES): Tables {
  const ts = new Set<number>();
  for (let i = 0; i <= samples; i++) ts.add(i / samples);
  ts.add(particle.delay);
  ts.add(particle.delay + 0.14 * (1 - particle.delay));
  const input = [...ts].filter((t) => t >= 0 && t <= 1).sort((a, b) => a - b);
  const tables: Tables = { input, x: [], y: [], rotation: [], scale: [], opacity: [] };
  for (const t of input) {
    const f = burstFrame(particle, t);
    tables.x.push(f.x);
    tables.y.push(f.y);
    tables.rotation.push(`${f.rotation}rad`);
    tables.scale.push(f.scale);
    tables.opacity.push(f.visible ? f.alpha / 255 : 0);
  }
  return tables;
}

export type Point = { x: number; y: number };

type Burst = { particles: _Particle[]; tables: Tables[] };
type BurstProps = { origin: Point; onDone: () => void; burst: Burst };

/**
 * Runs a burst's life: `startRun` starts the animation and calls `ran` when it has
 * completed; `onDone` follows once it has and its 1500 ms have passed (where the
 * platform skips animations the run completes at once, and the burst still lasts its
 * time). Yields the clean-up for when the element goes early.
 */
function runBurst(onDone: () => void, startRun: (ran: () => void) => () => void): () => void {
  let ended = false;
  let ran = false;
  let timeUp = false;
  const finish = () => {
    if (ran && timeUp && !ended) {
      ended = true;
      onDone();
    }
  };
  const timer = setTimeout(() => {
    timeUp = true;
    finish();
  }, BURST_DURATION_MS);
  const stop = startRun(() => {
    ran = true;
    finish();
  });
  return () => {
    ended = true;
    clearTimeout(timer);
    stop();
  };
}

function glyphBox(particle: _Particle, origin: Point) {
  const box = particle.size * 2;
  return { left: origin.x - box / 2, top: origin.y - box / 2, width: box, height: box, lineHeight: box, fontSize: particle.size };
}

/** Phones (and browsers without element animations): one Animated value, the tables as interpolations. */
function AnimatedBurst({ origin, onDone, burst }: BurstProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    return runBurst(onDone, (ran) => {
      const run = Animated.timing(progress, {
        toValue: 1,
        duration: BURST_DURATION_MS,
        easing: Easing.linear,
        useNativeDriver,
        isInteraction: false,
      });
      run.start(({ finished }) => {
        if (finished) ran();
      });
      return () => run.stop();
    });
    // The burst runs once, from when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    // Drawn for the eyes only: screen readers hear the confirmation bar instead.
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="give-burst" aria-hidden>
      {burst.particles.map((particle, i) => {
        const table = burst.tables[i];
        const along = (outputRange: number[] | string[]) =>
          progress.interpolate({ inputRange: table.input, outputRange: outputRange as number[], extrapolate: 'clamp' });
        return (
          <Animated.Text
            key={i}
            allowFontScaling={false}
            accessible={false}
            style={[
              styles.glyph,
              glyphBox(particle, origin),
              {
                opacity: along(table.opacity),
                transform: [
                  { translateX: along(table.x) },
                  { translateY: along(table.y) },
                  { rotate: along(table.rotation) },
                  { scale: along(table.scale) },
                ],
              },
            ]}
          >
            {particle.emoji}
          </Animated.Text>
        );
      })}
    </View>
  );
}

type ElementAnimation = { finished: Promise<unknown>; cancel(): void };
type Animatable = { animate(keyframes: object[], options: object): ElementAnimation };

/**
 * The eased travel e = 1 − (1 − p)² as a CSS timing function: a cubic Bézier with the
 * control points (1/3, 2/3) and (2/3, 1) is exactly that quadratic (its x runs linearly
 * with the curve's parameter, its y is 1 − (1 − s)²).
 */
export const easedTravel = 'cubic-bezier(0.3333333333, 0.6666666667, 0.6666666667, 1)';

const transformAt = (particle: _Particle, e: number) =>
  `translate(${particle.dx * e}px, ${particle.dy * e}px) rotate(${particle.spin * e}rad) scale(${0.4 + 0.7 * e})`;

/**
 * One particle's flight as two element animations, each the exact curve of the frame
 * function rather than a sampled table: the transform stands still until the particle's
 * start, then moves, turns and grows along the eased travel; the opacity is the straight
 * fade in to its peak at p = 0.14 and the straight fade out to p = 1.
 */
export function browserKeyframes(particle: _Particle): { transform: object[]; opacity: object[] } {
  const start = particle.delay;
  const peak = start + 0.14 * (1 - start);
  return {
    transform: [
      { offset: 0, transform: transformAt(particle, 0) },
      { offset: start, transform: transformAt(particle, 0), easing: easedTravel },
      { offset: 1, transform: transformAt(particle, 1) },
    ],
    opacity: [
      { offset: 0, opacity: 0 },
      { offset: start, opacity: 0 },
      { offset: peak, opacity: 1 },
      { offset: 1, opacity: 0 },
    ],
  };
}

/**
 * The web: each glyph plays its flight as element animations, which the browser runs on
 * its compositor, so the page's script does nothing per frame (Animated without the
 * native driver would step every interpolation in script on every frame).
 */
function ElementBurst({ origin, onDone, burst }: BurstProps) {
  const [nodes] = useState<(Animatable | null)[]>(() => []);
  useEffect(() => {
    return runBurst(onDone, (ran) => {
      const timing = { duration: BURST_DURATION_MS, easing: 'linear', fill: 'forwards' };
      const runs = burst.particles.flatMap((particle, i) => {
        const node = nodes[i];
        if (!node) return [];
        const frames = browserKeyframes(particle);
        return [node.animate(frames.transform, timing), node.animate(frames.opacity, timing)];
      });
      Promise.all(runs.map((r) => r.finished)).then(ran, () => undefined);
      return () => runs.forEach((r) => r.cancel());
    });
    // The burst runs once, from when it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    // Drawn for the eyes only: screen readers hear the confirmation bar instead.
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="give-burst" aria-hidden>
      {burst.particles.map((particle, i) => (
        <Text
          key={i}
          ref={(node) => {
            nodes[i] = node as unknown as Animatable | null;
          }}
          allowFontScaling={false}
          accessible={false}
          style={[styles.glyph, glyphBox(particle, origin), styles.hidden]}
        >
          {particle.emoji}
        </Text>
      ))}
    </View>
  );
}

const elementAnimations =
  Platform.OS === 'web' && typeof Element !== 'undefined' && typeof (Element.prototype as Partial<Animatable>).animate === 'function';

/** The burst element: draws its particles around `origin` and calls `onDone` once at the end. */
function GiveBurstView({
  origin,
  onDone,
  random = Math.random,
  glyphs = burstEmoji,
}: {
  origin: Point;
  onDone: () => void;
  random?: RandomSource;
  glyphs?: readonly string[];
}) {
  const [burst] = useState<Burst>(() => {
    const particles = makeParticles(random, BURST_PARTICLES, glyphs);
    // Only Animated needs the sampled tables; the browser plays the exact curves.
    return { particles, tables: elementAnimations ? [] : particles.map((p) => sampleParticle(p)) };
  });
  const Draw = elementAnimations ? ElementBurst : AnimatedBurst;
  return <Draw origin={origin} onDone={onDone} burst={burst} />;
}

/** The burst element placed in the overlay. */
export const _GiveBurst = GiveBurstView;

/**
 * Fires a burst centred on `origin` (window coordinates) above every screen. It lets
 * every touch through, plays for 1500 ms and then removes itself; several may play at once.
 */
export function fireGiveBurst(origin: Point, random: RandomSource = Math.random, glyphs: readonly string[] = burstEmoji): void {
  insertOverlay((remove) => <_GiveBurst origin={origin} onDone={remove} random={random} glyphs={glyphs} />);
}

const styles = StyleSheet.create({
  glyph: { position: 'absolute', textAlign: 'center', includeFontPadding: false },
  hidden: { opacity: 0 },
});
