// A drag is not a tap: once a press has moved beyond a few points, the click the browser sends at
// its end must not open or mark the row under it.

/** How far a press may wander and still count as a tap (points). */
export const TAP_SLOP = 8;

export interface TapGuard {
  /** A press begins. */
  start(): void;
  /** The press has moved by (dx, dy) from where it began. */
  move(dx: number, dy: number): void;
  /** Whether the press that just ended may run as a tap. */
  allowsTap(): boolean;
}

export function createTapGuard(slop = TAP_SLOP): TapGuard {
  let dragged = false;
  return {
    start: () => {
      dragged = false;
    },
    move: (dx, dy) => {
      if (Math.hypot(dx, dy) > slop) dragged = true;
    },
    allowsTap: () => !dragged,
  };
}
