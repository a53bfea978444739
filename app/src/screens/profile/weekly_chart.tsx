// "Прогресс за неделю": one bar per day record, green up to 100 % of the target and orange above,
// drawn with react-native-svg. Touching a bar shows its value above it.
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { chartMaxY, weeklyBars } from './profile_rules';

const BOX_HEIGHT = 200;
const LABEL_SPACE = 22;
const BAR_WIDTH = 28;
const RADIUS = 8;
const TOP_ROOM = 20;

/** A bar with its top corners rounded. */
function barPath(x: number, bottom: number, width: number, height: number): string {
  const r = Math.min(RADIUS, height, width / 2);
  const top = bottom - height;
  return (
    `M${x},${bottom} L${x},${top + r} Q${x},${top} ${x + r},${top} ` +
    `L${x + width - r},${top} Q${x + width},${top} ${x + width},${top + r} ` +
    `L${x + width},${bottom} Z`
  );
}

export function WeeklyChart({ data, isLoading }: { data: readonly unknown[]; isLoading: boolean }) {
  const theme = useAppTheme();
  const [touched, setTouched] = useState<number | null>(null);

  if (isLoading) {
    return (
      <View style={[styles.box, styles.centre]}>
        <ActivityIndicator color={Brand.primary} />
      </View>
    );
  }
  if (data.length === 0) {
    return (
      <View style={[styles.box, styles.centre]}>
        <Text style={[theme.text.bodyMedium, inter(500)]}>Нет данных за неделю</Text>
      </View>
    );
  }

  const bars = weeklyBars(data);
  const maxY = chartMaxY(bars.map((b) => b.value));
  const plotHeight = BOX_HEIGHT - LABEL_SPACE - TOP_ROOM;

  // Each day is a column of its own: the bar is drawn at its fixed width, so nothing has to be
  // measured before it can be drawn.
  return (
    <View style={[styles.box, styles.columns]} testID="weekly-chart">
      {bars.map((bar, i) => {
        const height = Math.max(0, (bar.value / maxY) * plotHeight);
        return (
          <Pressable
            key={i}
            style={styles.column}
            onPressIn={() => setTouched(i)}
            onPressOut={() => setTouched(null)}
            onHoverIn={() => setTouched(i)}
            onHoverOut={() => setTouched(null)}
            accessibilityLabel={`${bar.label || `День ${i + 1}`}: ${Math.round(bar.value)}%`}
          >
            {touched === i ? (
              <View style={[styles.tooltip, { bottom: LABEL_SPACE + height + 4 }]}>
                <Text style={[inter(600), styles.tooltipText]}>{Math.round(bar.value)}</Text>
              </View>
            ) : null}
            {height > 0 ? (
              <Svg width={BAR_WIDTH} height={height} testID={`weekly-bar-${i}`}>
                <Path d={barPath(0, height, BAR_WIDTH, height)} fill={bar.colour} />
              </Svg>
            ) : null}
            <Text style={[inter(500), styles.label, { color: theme.text.bodySmall.color }]}>
              {bar.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: BOX_HEIGHT, width: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // A fixed height: stretching in the card would let the page decide it.
  columns: { flexDirection: 'row' },
  column: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  label: { height: LABEL_SPACE, lineHeight: LABEL_SPACE, fontSize: 12 },
  // Over the bar, out of the flow: showing it moves nothing.
  tooltip: {
    position: 'absolute',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: '#37474F',
  },
  tooltipText: { color: '#FFFFFF', fontSize: 12 },
});
