import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderInApp } from '../../testing/render';
import { overlayEntries } from '../../ui/layers';
import {
  _Particle,
  browserKeyframes,
  burstEmoji,
  burstFrame,
  easedTravel,
  fireGiveBurst,
  makeParticles,
  sampleParticle,
} from './give_burst';

const particle = (delay: number, dx = 40, dy = -300, spin = 2) => new _Particle('💖', dx, dy, spin, 30, delay);

/** A random source that hands out the given values in turn and records how many were taken. */
function sequence(values: number[]) {
  let i = 0;
  const next = () => {
    if (i >= values.length) throw new Error('more draws than expected');
    return values[i++];
  };
  return Object.assign(next, { taken: () => i });
}

describe('burst frame maths', () => {
  test('worked values: delay 0 at t = 0.5, delay 0.1 at t = 0.2', () => {
    const f = burstFrame(particle(0), 0.5);
    expect(f).toMatchObject({ visible: true, alpha: 148 });
    expect(f.x).toBeCloseTo(0.75 * 40);
    expect(f.y).toBeCloseTo(0.75 * -300);
    expect(f.rotation).toBeCloseTo(0.75 * 2);
    expect(f.scale).toBeCloseTo(0.925);

    const g = burstFrame(particle(0.1), 0.2);
    expect(g.visible).toBe(true);
    expect(g.alpha).toBe(202);
    expect(g.scale).toBeCloseTo(0.5469, 4);
    expect(g.x).toBeCloseTo(40 * 0.20988, 3);
    expect(burstFrame(particle(0.1), 0.1).visible).toBe(false);
  });

  test('at t = 0 nothing is drawn', () => {
    for (const p of makeParticles()) expect(burstFrame(p, 0)).toMatchObject({ visible: false, alpha: 0 });
  });

  test('a particle with delay 0.17 stays hidden until t passes 0.17', () => {
    const p = particle(0.17);
    expect(burstFrame(p, 0.1).visible).toBe(false);
    expect(burstFrame(p, 0.17).visible).toBe(false);
    expect(burstFrame(p, 0.171).visible).toBe(true);
  });

  test('at t = 1 every particle is at its end point, full spin, scale 1.1, alpha 0', () => {
    for (const p of makeParticles()) {
      const f = burstFrame(p, 1);
      expect(f.x).toBeCloseTo(p.dx);
      expect(f.y).toBeCloseTo(p.dy);
      expect(f.rotation).toBeCloseTo(p.spin);
      expect(f.scale).toBeCloseTo(1.1);
      expect(f.alpha).toBe(0);
    }
  });

  test('the fade-in peaks at p = 0.14: just below is near 255, at it exactly 255', () => {
    const p = particle(0);
    expect(burstFrame(p, 0.1399).alpha).toBe(254);
    expect(burstFrame(p, 0.14).alpha).toBe(255);
    expect(burstFrame(p, 0.07).alpha).toBe(127);
  });

  test('the tables hold the frame function exactly at every sample, including the start and the fade-in peak', () => {
    const p = particle(0.13);
    const table = sampleParticle(p);
    expect(table.input).toContain(0.13);
    expect(table.input).toContain(0.13 + 0.14 * 0.87);
    expect([...table.input].sort((a, b) => a - b)).toEqual(table.input);
    table.input.forEach((t, i) => {
      const f = burstFrame(p, t);
      expect(table.y[i]).toBe(f.y);
      expect(table.opacity[i]).toBe(f.visible ? f.alpha / 255 : 0);
    });
    expect(table.opacity[table.input.indexOf(0.13 + 0.14 * 0.87)]).toBeGreaterThanOrEqual(254 / 255);
  });

  test('the browser easing is exactly the eased travel 1 - (1 - p)^2', () => {
    const [x1, y1, x2, y2] = easedTravel.match(/[\d.]+/g)!.map(Number);
    for (let s = 0; s <= 1; s += 0.05) {
      const bezier = (a: number, b: number) => 3 * s * (1 - s) ** 2 * a + 3 * s ** 2 * (1 - s) * b + s ** 3;
      const p = bezier(x1, x2);
      expect(p).toBeCloseTo(s, 8);
      expect(bezier(y1, y2)).toBeCloseTo(1 - (1 - p) ** 2, 8);
    }
  });

  test('the browser keyframes hold the frame function at the start, the fade-in peak and the end', () => {
    const p = particle(0.13);
    const { transform, opacity } = browserKeyframes(p);
    const end = burstFrame(p, 1);
    expect(transform.map((k: any) => k.offset)).toEqual([0, 0.13, 1]);
    expect((transform[2] as any).transform).toBe(`translate(${end.x}px, ${end.y}px) rotate(${end.rotation}rad) scale(${end.scale})`);
    expect((transform[1] as any).transform).toBe('translate(0px, 0px) rotate(0rad) scale(0.4)');
    const peak = 0.13 + 0.14 * 0.87;
    expect(opacity).toEqual([
      { offset: 0, opacity: 0 },
      { offset: 0.13, opacity: 0 },
      { offset: peak, opacity: 1 },
      { offset: 1, opacity: 0 },
    ]);
    expect(burstFrame(p, peak).alpha).toBeGreaterThanOrEqual(254);
  });
});

describe('particles', () => {
  test('each particle takes six draws in order: glyph, dx, dy, spin, size, delay', () => {
    const random = sequence([3 / 7 + 0.01, 0.25, 0.5, 0.75, 0.5, 0.5, 0, 0.999999, 0.999999, 0, 0.999999, 0]);
    const [a, b] = makeParticles(random, 2);
    expect(random.taken()).toBe(12);
    expect(a.emoji).toBe('🙏');
    expect(a.dx).toBeCloseTo(-45);
    expect(a.dy).toBeCloseTo(-310);
    expect(a.spin).toBeCloseTo(Math.PI);
    expect(a.size).toBeCloseTo(31);
    expect(a.delay).toBeCloseTo(0.09);
    expect(b.emoji).toBe('🪙');
    expect(b.dx).toBeCloseTo(90, 3);
    expect(b.dy).toBeCloseTo(-440, 3);
    expect(b.spin).toBeCloseTo(-2 * Math.PI);
    expect(b.size).toBeCloseTo(42, 3);
    expect(b.delay).toBe(0);
  });

  test('glyphs are single code points and a draw near 1 still picks the last one', () => {
    expect(burstEmoji.map((g) => [...g].length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(_Particle.draw(sequence([0.9999999, 0, 0, 0, 0, 0])).emoji).toBe('🎉');
  });

  test('a burst has 24 particles within their ranges', () => {
    const ps = makeParticles();
    expect(ps).toHaveLength(24);
    for (const p of ps) {
      expect(p.dx).toBeGreaterThanOrEqual(-90);
      expect(p.dx).toBeLessThan(90);
      expect(p.dy).toBeLessThanOrEqual(-180);
      expect(p.dy).toBeGreaterThan(-440);
      expect(p.delay).toBeLessThan(0.18);
    }
  });
});

describe('fireGiveBurst', () => {
  test('two bursts live side by side, each removed after its own 1500 ms, over a live screen', () => {
    renderInApp(<Text>below</Text>);
    act(() => fireGiveBurst({ x: 100, y: 400 }));
    act(() => jest.advanceTimersByTime(700));
    act(() => fireGiveBurst({ x: 200, y: 400 }));
    expect(overlayEntries()).toBe(2);
    expect(screen.getAllByTestId('give-burst')).toHaveLength(2);
    expect(screen.getAllByTestId('give-burst')[0].props.pointerEvents).toBe('none');
    expect(screen.getAllByText(/./, { includeHiddenElements: true }).length).toBeGreaterThanOrEqual(48);
    act(() => jest.advanceTimersByTime(850));
    expect(overlayEntries()).toBe(1);
    act(() => jest.advanceTimersByTime(700));
    expect(overlayEntries()).toBe(0);
    expect(screen.getByText('below')).toBeTruthy();
  });
});
