import React from 'react';
import { Platform, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { Brand } from './theme';

interface Props {
  children: string;
  style?: StyleProp<TextStyle>;
  colors?: readonly [string, string, ...string[]];
}

/** Text painted with the brand gradient, left to right. */
export function GradientText({ children, style, colors = Brand.gradient }: Props) {
  if (Platform.OS === 'web') {
    // MaskedView does not mask on the web; the browser clips a gradient background to the glyphs.
    const webStyle = {
      backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})`,
      backgroundClip: 'text',
      WebkitBackgroundClip: 'text',
      color: 'transparent',
      WebkitTextFillColor: 'transparent',
    } as unknown as TextStyle;
    return <Text style={[style, webStyle]}>{children}</Text>;
  }
  return (
    <MaskedView maskElement={<Text style={style}>{children}</Text>}>
      <LinearGradient colors={colors} start={Brand.gradientStart} end={Brand.gradientEnd}>
        {/* Invisible copy that gives the gradient the size of the text. */}
        <Text
          style={[style, { opacity: 0 }]}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {children}
        </Text>
      </LinearGradient>
    </MaskedView>
  );
}
