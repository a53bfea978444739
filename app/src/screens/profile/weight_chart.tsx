// The weight line of the "Вес" card, drawn with react-native-svg: the points by their day, the
// target as a dashed line, the range's edges as labels.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { chartLayout, kgText, type WeightPoint } from './weight_rules';

/**
 * The box style and the plot geometry both use this height, so the drawing and its container
 * change together. The plot itself gets 180 - 2 * 12 = 156.
 */
const HEIGHT = 180;
/**
 * Room at the sides for the dots at x = 0 and x = 1. A dot reaches 5 from its centre (radius 4
 * plus half of its stroke of 2), so a much smaller value would clip the first and last ones.
 */
const PAD_X = 10;
const PAD_Y = 12;
const TARGET_COLOUR = '#22C55E';

export function WeightChart({
  points,
  days,
  today,
  target,
}: {
  points: readonly WeightPoint[];
  /**
   * Counts today: for 30 the left edge is the day 29 days ago and the right edge is today.
   */
  days: number;
  today: string;
  /**
   * With null the dashed line and its label are left out, and the vertical range follows the
   * points alone.
   */
  target: number | null;
}) {
  const theme = useAppTheme();
  // Stays 0 until onLayout reports the real width. The Svg waits for that, while the labels and
  // the empty text need no width and are drawn at once.
  const [width, setWidth] = useState(0);
  // The layout sorts the points, keeps one per day and drops those outside the period, so
  // everything below reads the placed list and not the prop. One point per day is also what makes
  // the date a unique key for the dots.
  const { scale, points: placed } = chartLayout(points, days, today, target);
  const muted = theme.text.bodySmall.color as string;
  // Kept from going negative, because a width under 20 would otherwise draw the days from right to
  // left.
  const plotW = Math.max(0, width - PAD_X * 2);
  const plotH = HEIGHT - PAD_Y * 2;
  const px = (x: number) => PAD_X + x * plotW;
  // SVG's y grows downwards, hence the flip: 1 lands at 12, 0.5 at 90 and 0 at 168, exactly on the
  // base line.
  const py = (y: number) => PAD_Y + (1 - y) * plotH;
  // One move to the oldest point, then a line to each later one. A single point gives only a move,
  // which draws nothing, so the path is rendered from two points up and a lone point shows as its
  // dot.
  const line = placed.map((p, i) => `${i === 0 ? 'M' : 'L'}${px(p.x)},${py(p.y)}`).join(' ');
  // Uses the same fraction as the layout uses for the points, so the line and the dots share one
  // scale. With a single point of 72 and a target of 70 the range is 69 to 73, the fraction 1/4,
  // and the line lies at 12 + 0.75 * 156 = 129. The layout keeps the range at 2 kg or more, so the
  // divisor is never zero.
  const targetY = target != null ? py((target - scale.minY) / (scale.maxY - scale.minY)) : null;
  // The empty case is split off because Math.min of nothing is Infinity. The figures cover the
  // points shown, not the target.
  const summary =
    placed.length === 0
      ? 'Нет записей за период'
      : `График веса: от ${kgText(Math.min(...placed.map((p) => p.weight)))} до ${kgText(
          Math.max(...placed.map((p) => p.weight)),
        )}, записей: ${placed.length}`;

  // The container is one accessible image, so a screen reader gets the summary instead of separate
  // labels. Inside the Svg later elements paint over earlier ones: the dots come last, and their
  // surface fill hides the line beneath them. The target's label sits 16 above its line and stops
  // at the top edge.
  return (
    <View
      style={styles.box}
      testID="weight-chart"
      accessible
      accessibilityRole="image"
      accessibilityLabel={summary}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <Svg width={width} height={HEIGHT}>
          <Line
            x1={PAD_X}
            x2={width - PAD_X}
            y1={HEIGHT - PAD_Y}
            y2={HEIGHT - PAD_Y}
            stroke={theme.colors.outline}
            strokeWidth={1}
          />
          {targetY != null ? (
            <Line
              testID="weight-target-line"
              x1={PAD_X}
              x2={width - PAD_X}
              y1={targetY}
              y2={targetY}
              stroke={TARGET_COLOUR}
              strokeWidth={1.5}
              strokeDasharray="6 5"
            />
          ) : null}
          {placed.length > 1 ? (
            <Path d={line} stroke={Brand.primary} strokeWidth={2.5} fill="none" />
          ) : null}
          {placed.map((p) => (
            <Circle
              key={p.date}
              testID={`weight-dot-${p.date}`}
              cx={px(p.x)}
              cy={py(p.y)}
              r={4}
              fill={theme.colors.surface}
              stroke={Brand.primary}
              strokeWidth={2}
            />
          ))}
        </Svg>
      ) : null}
      <Text style={[inter(500), styles.edge, styles.top, { color: muted }]}>
        {kgText(scale.maxY)}
      </Text>
      <Text style={[inter(500), styles.edge, styles.bottom, { color: muted }]}>
        {kgText(scale.minY)}
      </Text>
      {targetY != null && target != null ? (
        <Text style={[inter(600), styles.target, { top: Math.max(0, targetY - 16) }]}>
          {kgText(target)}
        </Text>
      ) : null}
      {placed.length === 0 ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <Text style={[theme.text.bodyMedium, inter(500)]}>Нет записей за период</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The lower label is raised by the padding plus 2, which places it just above the base line and
 * not across it.
 */
const styles = StyleSheet.create({
  box: { height: HEIGHT, width: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  edge: { position: 'absolute', left: PAD_X, fontSize: 11 },
  top: { top: 0 },
  bottom: { bottom: PAD_Y + 2 },
  target: { position: 'absolute', right: PAD_X, fontSize: 11, color: TARGET_COLOUR },
});
