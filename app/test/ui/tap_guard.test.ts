/*
 * Feeds a guard the moves of one press and checks whether it still counts as a tap; one move too
 * far rules the tap out until start is called again.
 */
import { createTapGuard } from '../../src/ui/tap_guard';

describe('a swipe is not a tap', () => {
  test.each([
    ['a press that stays put', [[0, 0]], true],
    [
      'a wobble within the slop',
      [
        [3, -4],
        [-5, 2],
      ],
      true,
    ],
    [
      'a drag to the left',
      [
        [-4, 0],
        [-30, 2],
      ],
      false,
    ],
    [
      'a drag that comes back',
      [
        [-40, 0],
        [0, 0],
      ],
      false,
    ],
    ['a vertical drag', [[0, 12]], false],
  ] as const)('%s → tap %j', (_name, moves, tap) => {
    const guard = createTapGuard();
    guard.start();
    // Offsets count from where the press began: -40 then 0 is a return to the start, and still no
    // tap.
    for (const [dx, dy] of moves) guard.move(dx, dy);
    expect(guard.allowsTap()).toBe(tap);
  });

  test('the press after a drag starts clean', () => {
    const guard = createTapGuard();
    guard.start();
    guard.move(-50, 0);
    expect(guard.allowsTap()).toBe(false);
    guard.start();
    expect(guard.allowsTap()).toBe(true);
  });
});
