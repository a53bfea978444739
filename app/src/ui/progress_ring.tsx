import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

/**
 * A determinate ring: an optional full track and an arc of `value` (0…1, clamped) that starts at
 * the top and runs clockwise.
 */
export function ProgressRing({
  value,
  size,
  stroke,
  color,
  trackColor,
  style,
}: {
  value: number;
  size: number;
  stroke: number;
  color: string;
  trackColor?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const centre = size / 2;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const share = Math.min(1, Math.max(0, value));
  const ring = { cx: centre, cy: centre, r, strokeWidth: stroke, fill: 'none' } as const;
  return (
    <Svg width={size} height={size} style={style}>
      {trackColor ? <Circle {...ring} stroke={trackColor} /> : null}
      <Circle
        {...ring}
        stroke={color}
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - share)}
        strokeLinecap="round"
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  );
}
