// Icons drawn from an icon font are decoration: the glyph is a private-use character that would
// otherwise end up in the accessible name of the button or row around it. Controls carry their
// own Russian labels instead.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

for (const icons of [MaterialIcons, MaterialCommunityIcons, Ionicons]) {
  const set = icons as unknown as { defaultProps?: Record<string, unknown> };
  set.defaultProps = { ...set.defaultProps, ...hidden };
}
