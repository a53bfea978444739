import React from 'react';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Brand } from './theme';

/** A box filled with the brand gradient, left to right (logo tiles, call-to-action buttons). */
export function BrandGradient({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <LinearGradient
      colors={Brand.gradient}
      start={Brand.gradientStart}
      end={Brand.gradientEnd}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
