/*
 * Draws a pressable button whose outer box sets size, corners and press feedback, while an inner
 * fill, gradient or plain, holds the label or spinner.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { BrandGradient } from './brand_gradient';
import { useAppTheme } from './theme';

interface Props {
  label: string;
  onPress: () => void;
  /**
   * Set by the caller; the button does not turn it on after a press, so a handler that must not
   * run twice has to raise it itself.
   */
  loading?: boolean;
  /** Brand gradient fill (primary calls to action) instead of the plain orange button. */
  gradient?: boolean;
  height?: number;
  /**
   * Applied last, so it can override the height, the corner radius and even the pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Full-width submit button. While `loading` it shows a small white spinner instead of the label
 * and ignores presses.
 */
export function BrandButton({
  label,
  onPress,
  loading = false,
  gradient = false,
  height = 56,
  style,
}: Props) {
  const theme = useAppTheme();
  const { raisedButton, raisedButtonLabel } = theme.components;
  const content = loading ? (
    <ActivityIndicator color="#FFFFFF" size="small" />
  ) : (
    <Text style={raisedButtonLabel}>{label}</Text>
  );
  // The label stays the accessible name while the spinner replaces its text, and `busy` announces
  // the wait.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.outer,
        { borderRadius: raisedButton.borderRadius, height },
        pressed && styles.pressed,
        style,
      ]}
    >
      {gradient ? (
        <BrandGradient style={[styles.fill, { borderRadius: raisedButton.borderRadius }]}>
          {content}
        </BrandGradient>
      ) : (
        <View
          style={[
            styles.fill,
            {
              borderRadius: raisedButton.borderRadius,
              backgroundColor: raisedButton.backgroundColor,
            },
          ]}
        >
          {content}
        </View>
      )}
    </Pressable>
  );
}

/**
 * `fill` stretches to the outer box's height, and `overflow: 'hidden'` clips it to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  outer: { width: '100%', overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  pressed: { opacity: 0.85 },
});
