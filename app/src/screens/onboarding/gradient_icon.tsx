import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { Brand } from '../../ui/theme';
import type { IconName } from './onboarding_rules';

interface Props {
  icon: IconName;
  /** Width and height of the tile. */
  size: number;
  iconSize: number;
  /** Corner radius; a disc when left out. */
  radius?: number;
  style?: StyleProp<ViewStyle>;
}

/** A white icon on a tile filled with the brand gradient. */
export function GradientIcon({ icon, size, iconSize, radius = size / 2, style }: Props) {
  return (
    <LinearGradient
      colors={Brand.gradient}
      start={Brand.gradientStart}
      end={Brand.gradientEnd}
      style={[
        { width: size, height: size, borderRadius: radius },
        { alignItems: 'center', justifyContent: 'center' },
        style,
      ]}
    >
      <MaterialIcons name={icon} size={iconSize} color="#FFFFFF" />
    </LinearGradient>
  );
}
