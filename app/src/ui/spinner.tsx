/*
 * Draws a loading indicator as a bordered circle with one side left transparent, turned by an
 * animation that runs from mount to unmount.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import { Brand } from './theme';
import { nativeDriver } from './animation';

interface Props {
  size?: number;
  strokeWidth?: number;
  color?: string;
}

/** A spinning ring with a given stroke (the platform spinner has a fixed one). */
export function Spinner({ size = 40, strokeWidth = 3, color = Brand.primary }: Props) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // One turn a second. Linear easing keeps the speed constant, so the restart is not noticeable;
    // an easing curve would slow the ring at each lap.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // 0 and 1 map to the same orientation, so the jump back to the start does not show.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Загрузка"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: 'transparent',
        borderTopColor: color,
        borderRightColor: color,
        borderBottomColor: color,
        transform: [{ rotate }],
      }}
    />
  );
}
