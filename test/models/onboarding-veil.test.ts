/*
 * Tests how veil windows are planned over the displays and what options such a window is made
 * with. The fixtures are two displays side by side and an input whose defaults give a plan for
 * both, so a case states just what it changes. One table holds odd inputs that still give a plan,
 * another those that give none, and a property test mixes junk into the display list to check the
 * stage rule.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { veilPlan, veilWindowOptions, type VeilDisplay, type VeilPlanInput } from '../../app/models/onboarding-veil';

// A display with a 25 px menu bar, or (fullScreen) one whose work area starts at its top.
const display = (id: number, x: number, fullScreen = false): VeilDisplay => ({
  id,
  bounds: { x, y: 0, width: 1440, height: 900 },
  workArea: { x, y: fullScreen ? 0 : 25, width: 1440, height: fullScreen ? 900 : 875 },
});
/**
 * The two displays touch: main runs from x 0 to 1440 and side starts at 1440.
 */
const main = display(1, 0);
const side = display(2, 1440);
/**
 * The defaults put the window on display 2, so the stage is expected there unless a case moves it.
 * Overrides are spread last, so an explicit undefined replaces the default instead of keeping it.
 */
const input = (over: Partial<VeilPlanInput> = {}): VeilPlanInput => ({
  step: 'welcome', displays: [main, side], windowDisplayId: 2, reducedTransparency: false, fullScreenSpace: false, ...over,
});

describe('veilPlan', () => {
  it('covers every display at its work area, in display order, with the stage where the window is', () => {
    const displays = [main, side];
    const before = structuredClone(displays);
    const plan = veilPlan(input({ displays }));
    expect(plan).toEqual([
      { displayId: 1, bounds: { x: 0, y: 25, width: 1440, height: 875 }, stage: false },
      { displayId: 2, bounds: { x: 1440, y: 25, width: 1440, height: 875 }, stage: true },
    ]);
    expect(displays).toEqual(before);
    // Equal numbers are not enough here: the entry must hold its own bounds object, so that
    // changing a plan cannot change the display it came from.
    expect(plan[0]?.bounds).not.toBe(main.workArea);
  });

  // A display whose work area starts at its top is left out, except when it is the stage. Window
  // id 9 matches neither display, so the stage falls to display 1, the first in the list.
  it.each([
    ['the window’s display is gone', input({ windowDisplayId: 9 }), [1, 2], 1],
    ['the window’s display is unknown', input({ windowDisplayId: undefined }), [1, 2], 1],
    ['the tour plays', input({ step: 'tour' }), [1, 2], 2],
    ['another display shows a full-screen space', input({ displays: [main, display(2, 1440, true)], windowDisplayId: 1 }), [1], 1],
    ['the stage display itself has no menu bar', input({ displays: [display(1, 0, true), side], windowDisplayId: 1 }), [1, 2], 1],
    ['a display without bounds never counts as full screen', input({ displays: [main, { id: 2, workArea: { x: 1440, y: 0, width: 10, height: 10 } }] }), [1, 2], 2],
    ['a display without a work area cannot be covered', input({ displays: [main, { id: 2, bounds: side.bounds }], windowDisplayId: 1 }), [1], 1],
  ])('when %s', (_label, given, ids, stageId) => {
    const plan = veilPlan(given);
    expect(plan.map((entry) => entry.displayId)).toEqual(ids);
    expect(plan.filter((entry) => entry.stage).map((entry) => entry.displayId)).toEqual([stageId]);
  });

  // The stage display decides for the whole plan: display 2 holds the window but has no work area,
  // so main gets no veil either.
  it.each([
    ['reduced transparency', input({ reducedTransparency: true })],
    ['a full-screen window', input({ fullScreenSpace: true })],
    ['the step account1', input({ step: 'account1' })],
    ['the step done', input({ step: 'done' })],
    ['an empty display list', input({ displays: [] })],
    ['a missing display list', input({ displays: undefined })],
    ['a stage display without a work area', input({ displays: [{ id: 2, bounds: side.bounds }, main] })],
    ['no input at all', null as unknown as VeilPlanInput],
  ])('is empty with %s', (_label, given) => {
    expect(veilPlan(given)).toEqual([]);
  });

  it('never throws and plans at most one stage, always on a planned display', () => {
    // Draws can repeat, so the same display id may occur twice beside junk entries, and window id
    // 4 belongs to none of the fixed displays.
    const displays = fc.array(fc.oneof(fc.anything(), fc.constantFrom(main, side, display(3, 2880, true))), { maxLength: 5 });
    fc.assert(fc.property(displays, fc.constantFrom(1, 2, 3, 4, undefined), (list, windowDisplayId) => {
      const plan = veilPlan(input({ displays: list as VeilDisplay[], windowDisplayId }));
      expect(plan.filter((entry) => entry.stage)).toHaveLength(plan.length === 0 ? 0 : 1);
    }));
  });
});

describe('veilWindowOptions', () => {
  const bounds = { x: 1440, y: 25, width: 1440, height: 875 };
  it('makes a hidden, frameless, transparent window fixed at the bounds', () => {
    expect(veilWindowOptions(bounds)).toEqual({
      ...bounds,
      show: false, frame: false, transparent: true, backgroundColor: '#00000000', hasShadow: false, roundedCorners: false,
      resizable: false, movable: false, minimizable: false, maximizable: false, fullscreenable: false,
      enableLargerThanScreen: false, skipTaskbar: true, excludedFromShownWindowsMenu: true, alwaysOnTop: false, focusable: true,
      vibrancy: 'fullscreen-ui', visualEffectState: 'active', title: 'Vorlet',
    });
  });

  // A stage argument left out behaves like true; an explicit false is what takes focus away.
  it.each([[undefined, true], [true, true], [false, false]])('with stage %s can take focus: %s', (stage, focusable) => {
    expect(veilWindowOptions(bounds, stage).focusable).toBe(focusable);
  });
});
