/*
 * Shows the typing indicator: one looping value from 0 to 1 is copied into state, and dotOpacity
 * turns it and a dot's index into that dot's opacity.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { dotOpacity } from './chat_rules';

const CYCLE_MS = 1400;

/** Three grey dots fading in turn while the answer is awaited. */
export function TypingDots() {
  const value = useRef(new Animated.Value(0)).current;
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    // Opacity is computed during render, so every animation step has to reach React state.
    const id = value.addListener(({ value: v }) => setPhase(v));
    loop.start();
    // Without this the loop and its listener would outlive the dots.
    return () => {
      loop.stop();
      value.removeListener(id);
    };
  }, [value]);
  return (
    <View style={styles.row} accessibilityLabel="AI печатает">
      {[0, 1, 2].map((i) => (
        <View key={i} style={[styles.dot, { opacity: dotOpacity(phase, i) }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 4, paddingVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#9CA3AF' },
});
