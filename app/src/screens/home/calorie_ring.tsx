// The calorie ring: a slate track, an orange-to-pink arc from the top clockwise, and a soft glow
// at the arc's end.
import React from 'react';
import Svg, { Circle, Defs, FeGaussianBlur, Filter, G, Path } from 'react-native-svg';
import { RING_STROKE, ringGeometry } from './home_rules';

export interface CircularRingProps {
  /** Share of the target eaten, 0…1. */
  progress: number;
  isDark: boolean;
  /** Side of the square the ring is painted on. */
  size?: number;
}

const GRADIENT_START = [0xff, 0x8a, 0x5b] as const;
const GRADIENT_END = [0xff, 0x5a, 0x82] as const;
/** SVG has no sweep gradient: the arc is laid as short segments, each in its own colour. */
const SEGMENT_ANGLE = (2 * Math.PI) / 180;

function gradientAt(t: number): string {
  const channel = (i: number) =>
    Math.round(GRADIENT_START[i] + (GRADIENT_END[i] - GRADIENT_START[i]) * t);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

function pointAt(cx: number, cy: number, r: number, angle: number): [number, number] {
  return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
}

function paint({ progress, isDark, size = 180 }: CircularRingProps) {
  const { cx, cy, r, endX, endY, sweep } = ringGeometry(size, progress);
  const start = -Math.PI / 2;
  const segments: React.ReactElement[] = [];
  if (sweep > 0) {
    const count = Math.max(1, Math.ceil(sweep / SEGMENT_ANGLE));
    const step = sweep / count;
    for (let i = 0; i < count; i++) {
      const a0 = start + i * step;
      // A hair of overlap hides anti-aliasing seams between neighbouring segments.
      const a1 = start + Math.min(sweep, (i + 1) * step + 0.004);
      const [x0, y0] = pointAt(cx, cy, r, a0);
      const [x1, y1] = pointAt(cx, cy, r, a1);
      segments.push(
        <Path
          key={i}
          d={`M ${x0} ${y0} A ${r} ${r} 0 0 1 ${x1} ${y1}`}
          stroke={gradientAt((i + 0.5) / count)}
          strokeWidth={RING_STROKE}
          fill="none"
        />,
      );
    }
  }
  const [startX, startY] = pointAt(cx, cy, r, start);
  const cap = RING_STROKE / 2;

  return (
    <Svg width={size} height={size} testID="calorie-ring">
      <Defs>
        <Filter id="ringGlow" x="-400%" y="-400%" width="900%" height="900%">
          <FeGaussianBlur stdDeviation={8} />
        </Filter>
      </Defs>
      <Circle
        cx={cx}
        cy={cy}
        r={r}
        stroke={isDark ? '#334155' : '#F1F5F9'}
        strokeWidth={RING_STROKE}
        fill="none"
      />
      {sweep > 0 ? (
        <G>
          {/* Round caps: the gradient clamps to its first colour before the start and its last after the end. */}
          <Circle cx={startX} cy={startY} r={cap} fill={gradientAt(0)} />
          {segments}
          <Circle cx={endX} cy={endY} r={cap} fill={gradientAt(1)} />
          <Circle
            cx={endX}
            cy={endY}
            r={7}
            fill="#FF5A82"
            fillOpacity={0.3}
            filter="url(#ringGlow)"
            testID="calorie-ring-glow"
          />
        </G>
      ) : null}
    </Svg>
  );
}

/** Repaint only when the progress or the darkness changed. */
export function shouldRepaint(previous: CircularRingProps, next: CircularRingProps): boolean {
  return (
    previous.progress !== next.progress ||
    previous.isDark !== next.isDark ||
    previous.size !== next.size
  );
}

export const CalorieRing = React.memo(paint, (previous, next) => !shouldRepaint(previous, next));
