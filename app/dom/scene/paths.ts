// The moving vector scenes: five glass ribbons and 42 light threads in a 1200 × 850 drawing,
// each path a function of the scene clock in seconds.

export const ribbonCount = 5;
export const threadCount = 42;

const fixed = (value: number): string => String(Math.round(value * 10) / 10);

/** Ribbon i of the glass scene at scene time t. */
export function ribbonPath(i: number, t: number): string {
  const y = 415 + 75 * i;
  const s = 55 * Math.sin(0.18 * t + 0.4 * i);
  return `M-150 ${fixed(y + 100 + s)}C160 ${fixed(y - 320 + s)} 370 ${fixed(y + 430)} 690 ${fixed(y + 60)}`
    + `S1040 ${fixed(y - 270 - s)} 1390 ${fixed(y + 30)}L1400 1050L-150 1050Z`;
}

/** Thread i of the light-trails scene at scene time t; left open. */
export function threadPath(i: number, t: number): string {
  const y = 360 + 10 * i;
  const s = 80 * Math.sin(0.19 * t + 0.045 * i);
  return `M-100 ${fixed(y - 180)}C80 ${fixed(y - 210 + s)} 180 ${fixed(y + 220 + s)} 510 ${fixed(y + 180)}`
    + `S930 ${fixed(y - 220 - s)} 1350 ${fixed(y - 50)}`;
}

/** Ribbon i's opacity: 0.9 − 0.09 i. */
export const ribbonOpacity = (i: number): string => fixed2(0.9 - 0.09 * i);
/** Thread i's opacity: 0.25 + 0.075 (i mod 7). */
export const threadOpacity = (i: number): string => fixed3(0.25 + 0.075 * (i % 7));

function fixed2(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function fixed3(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
