/*
 * Checks two functions of the quiet-later clock: one turns a target time into a timer delay within
 * bounds, the other compares two clock readings to decide whether the clock or zone has changed.
 */
import { describe, expect, it } from 'vitest';
import { boundaryDelay, clockChanged, type ClockSample } from '../../../app/host/quiet-later/clock';

describe('the boundary timer delay', () => {
  it.each([
    ['in the past', 1000, 5000, 10],
    ['right now', 5000, 5000, 10],
    ['9 ms away', 5009, 5000, 10],
    ['an hour away', 3_605_000, 5000, 3_600_000],
    ['beyond what a timer holds', 8640000000000000, 0, 2147483647],
    ['not a number', Number.NaN, 0, 10],
  ])('%s', (_label, target, now, delay) => {
    // The difference is held between 10 and 2147483647: 5009 - 5000 gives 9 and is raised to 10,
    // as are a negative result and NaN.
    expect(boundaryDelay(target, now)).toBe(delay);
  });
});

describe('the clock check', () => {
  const before: ClockSample = { wall: 1_000_000, mono: 50_000, offset: -60, zone: 'Europe/Berlin' };
  it.each([
    ['no earlier reading', null, { ...before }, true],
    ['an ordinary poll', before, { ...before, wall: 1_005_000, mono: 55_000 }, false],
    ['drift of exactly 1500 ms', before, { ...before, wall: 1_006_500, mono: 55_000 }, false],
    ['wall clock jumped forward', before, { ...before, wall: 1_006_501, mono: 55_000 }, true],
    ['wall clock set back', before, { ...before, wall: 990_000, mono: 55_000 }, true],
    ['process slept without the wall clock moving', before, { ...before, wall: 1_000_000, mono: 55_000 }, true],
    ['offset changed', before, { ...before, wall: 1_005_000, mono: 55_000, offset: -120 }, true],
    ['zone renamed, same offset', before, { ...before, wall: 1_005_000, mono: 55_000, zone: 'Europe/Paris' }, true],
  ])('%s', (_label, previous, current, changed) => {
    // Elapsed wall time is compared with elapsed monotonic time: against 5000 ms, 6500 is a drift
    // of 1500 and still allowed, while 6501 is not. A changed zone or offset counts without drift.
    expect(clockChanged(previous, current)).toBe(changed);
  });
});
