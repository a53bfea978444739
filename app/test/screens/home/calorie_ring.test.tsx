/*
 * Renders the ring at several progress values and checks when its glow appears and where it lands.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { CalorieRing } from '../../../src/screens/home/calorie_ring';

describe('calorie ring', () => {
  test('an empty day draws only the track', () => {
    render(<CalorieRing progress={0} isDark={false} />);
    expect(screen.getByTestId('calorie-ring')).toBeTruthy();
    expect(screen.queryByTestId('calorie-ring-glow')).toBeNull();
  });

  // The points lie on a circle of radius 78 about (90, 90), run clockwise from the top: 0.25 gives
  // (90 + 78, 90).
  test.each([
    [0.25, 168, 90],
    [0.5, 90, 168],
    [1, 90, 12],
  ])('the glow sits at the end of an arc of %f', (progress, cx, cy) => {
    render(<CalorieRing progress={progress} isDark />);
    const glow = screen.getByTestId('calorie-ring-glow');
    expect(Number(glow.props.cx)).toBeCloseTo(cx);
    expect(Number(glow.props.cy)).toBeCloseTo(cy);
  });
});
