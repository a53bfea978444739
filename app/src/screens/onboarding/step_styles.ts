// The layout the questionnaire's scrolling steps share: padding, title spacing, section gap.
import { StyleSheet } from 'react-native';

/** The accent of chosen answers. */
export const selectedColor = '#FF706E';
/** The tint behind a chosen answer card. */
export const selectedTint = 'rgba(255, 112, 110, 0.05)';

export const stepStyles = StyleSheet.create({
  stepContent: { padding: 24 },
  title: { marginBottom: 24 },
  sectionGap: { marginTop: 32 },
});
