// @vitest-environment jsdom
// The icon button's wiggle as the web build runs it: the JS driver stepping on animation frames.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionIconButton, type ActionIconButtonProps } from './ActionIconButton';

// Under a test run react-native-web swaps its animations for ones that end at once; the real driver
// is what the app runs, so the button is tested with it.
vi.mock('react-native-web/dist/exports/Platform/index.js', async (importOriginal) => {
  const { default: platform } = await importOriginal<{ default: Record<string, unknown> }>();
  return { default: { ...platform, isTesting: false } };
});

interface Sample {
  t: number;
  rotate: number;
  scale: number;
}

const STEP = 10;

function pose(): Omit<Sample, 't'> {
  const transform = (screen.getByTestId('topbar-icon-Menú') as HTMLElement).style.transform;
  const rotate = /rotate\((-?[\d.e-]+)deg\)/.exec(transform);
  const scale = /scale\((-?[\d.e-]+)\)/.exec(transform);
  if (!rotate || !scale) throw new Error(`no wiggle transform in "${transform}"`);
  return { rotate: Number(rotate[1]), scale: Number(scale[1]) };
}

/** The icon's pose every 10 ms for `ms`, fake time moving on between looks. */
function watch(ms: number, from = 0): Sample[] {
  const samples: Sample[] = [];
  for (let t = from; t <= from + ms; t += STEP) {
    samples.push({ t, ...pose() });
    act(() => {
      vi.advanceTimersByTime(STEP);
    });
  }
  return samples;
}

const atRest = (s: Omit<Sample, 't'>) => s.rotate === 0 && s.scale === 1;

function button(props: Partial<ActionIconButtonProps> = {}) {
  return (
    <ActionIconButton label="Menú" icon="⚙" onPress={() => undefined} badgeCount={3} animate {...props} />
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('icon button wiggle', () => {
  it('an enabled button with a count loops: up in 220 ms, down in 220 ms, 750 ms still, again at 1190 ms', () => {
    render(button());
    const samples = watch(2600);
    const moving = samples.filter((s) => !atRest(s));
    // First cycle: the rise peaks at scale 1.2 and +14° about 220 ms in, after turning through -14° on the way.
    const first = moving.filter((s) => s.t < 600);
    const peak = first.reduce((a, b) => (b.scale > a.scale ? b : a));
    expect(peak.scale).toBeGreaterThan(1.19);
    expect(peak.scale).toBeLessThanOrEqual(1.2);
    expect(peak.t).toBeGreaterThanOrEqual(200);
    expect(peak.t).toBeLessThanOrEqual(250);
    expect(Math.max(...first.map((s) => s.rotate))).toBeGreaterThan(13);
    expect(Math.min(...first.filter((s) => s.t < peak.t).map((s) => s.rotate))).toBeLessThan(-10);
    // Back to rest about 440 ms in, and still for the pause.
    const lastOfFirst = first[first.length - 1]!;
    expect(lastOfFirst.t).toBeGreaterThanOrEqual(430);
    expect(lastOfFirst.t).toBeLessThanOrEqual(470);
    // Each cycle starts 1190 ms after the one before, within a look's 10 ms and a frame's slack per step.
    const starts = moving.filter((s, i) => i === 0 || s.t - moving[i - 1]!.t > STEP).map((s) => s.t);
    expect(starts).toHaveLength(3);
    expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(1190 - STEP);
    expect(starts[1]! - starts[0]!).toBeLessThanOrEqual(1230);
    expect(starts[2]! - starts[1]!).toBeGreaterThanOrEqual(1190 - STEP);
    expect(starts[2]! - starts[1]!).toBeLessThanOrEqual(1230);
    // The second cycle is the first one over again.
    const second = moving.filter((s) => s.t >= starts[1]! && s.t < starts[2]!);
    expect(Math.max(...second.map((s) => s.scale))).toBeGreaterThan(1.19);
  });

  it.each<[string, Partial<ActionIconButtonProps>]>([
    ['"animate" turns off', { animate: false }],
    ['the button is disabled', { disabled: true }],
  ])('stops at once and returns the icon to rest when %s', (_label, change) => {
    const { rerender } = render(button());
    watch(100);
    expect(pose().scale).toBeGreaterThan(1.05);
    rerender(button(change));
    expect(atRest(pose())).toBe(true);
    expect(watch(2500).every(atRest)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a button taken away leaves no frame or pause pending', () => {
    const { unmount } = render(button());
    watch(100);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Partial<ActionIconButtonProps>]>([
    ['without "animate"', { animate: false }],
    ['disabled, though asked to wiggle', { disabled: true }],
  ])('a button %s never moves', (_label, props) => {
    render(button(props));
    expect(watch(2500).every(atRest)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
