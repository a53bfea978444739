/*
 * Builds the light and dark themes that Paper components, React Navigation and the app's own
 * styles draw from. Each palette holds the values that differ by theme; buildTheme lays them over
 * Paper's Material 3 base together with the brand colours, the Inter fonts and ready-made
 * component styles. The two results are made on first use and then shared, so callers must treat
 * them as read-only. Screens read the active one through useAppTheme.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { DarkTheme as NavDarkTheme, DefaultTheme as NavLightTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import './icon_accessibility';

/**
 * These colours are the same in both themes. The gradient runs left to right, since its start and
 * end differ only in x.
 */
export const Brand = {
  primary: '#FF8A5B',
  secondary: '#FF5A82',
  /** Logo tiles, gradient-painted titles, primary call-to-action buttons. */
  gradient: ['#FF8A5B', '#FF5A82'] as const,
  gradientStart: { x: 0, y: 0 },
  gradientEnd: { x: 1, y: 0 },
} as const;

export type InterWeight = 400 | 500 | 600 | 700 | 800 | 900;

/**
 * Each Inter weight ships as its own font family; the weight is carried by the family name
 * rather than fontWeight, which would make Android synthesise bold on top of a bold file.
 */
export const InterFamily: Record<InterWeight, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
  900: 'Inter_900Black',
};

/**
 * Meant to be spread into a style ahead of its size and colour. A fontWeight added after the
 * spread would undo the 'normal' that keeps the platform from thickening the chosen file.
 */
export function inter(weight: InterWeight = 400): TextStyle {
  return { fontFamily: InterFamily[weight], fontWeight: 'normal' };
}

export type AppTextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

/**
 * Paper's colour roles plus the app's own. A key added here must also be filled in buildTheme, or
 * its colors object no longer compiles.
 */
export type AppColors = MD3Theme['colors'] & {
  inputFill: string;
  inputHint: string;
  navUnselected: string;
  navIndicator: string;
  /** The empty part of progress bars, sliders and rings, and unselected card borders. */
  track: string;
  /** The background of the tall bottom sheets and the voice dialog. */
  sheetSurface: string;
  /** Boxes on a sheet (the calories and macro boxes of an entry). */
  tile: string;
  /** Round and flat buttons on a sheet (back, the entry's actions). */
  tileButton: string;
  /** Secondary figures and captions, the same grey in both themes. */
  mutedText: string;
  /** Captions the design calls only "grey": a grey that keeps AA contrast in either theme. */
  caption: string;
};

/**
 * Plain values rather than components: whoever draws a button, field or bar picks the parts it
 * needs, so a change here reaches only the places that read it.
 */
export interface AppComponentStyles {
  raisedButton: ViewStyle;
  raisedButtonLabel: TextStyle;
  filledButtonRadius: number;
  input: {
    fill: string;
    radius: number;
    paddingHorizontal: number;
    paddingVertical: number;
    borderWidth: number;
    focusedBorderWidth: number;
    borderColor: string;
    focusedBorderColor: string;
    errorBorderColor: string;
    hint: TextStyle;
  };
  card: ViewStyle;
  navigationBar: {
    height: number;
    background: string;
    indicator: string;
    selectedColor: string;
    unselectedColor: string;
    iconSize: number;
    selectedLabel: TextStyle;
    unselectedLabel: TextStyle;
  };
  appBar: { background: string; title: TextStyle };
  divider: ViewStyle;
  bottomSheet: ViewStyle;
  dialog: ViewStyle;
}

/**
 * The intersection keeps a theme acceptable wherever Paper expects an MD3Theme, while the app's
 * code also sees the added members.
 */
export type AppThemeData = MD3Theme & {
  colors: AppColors;
  /** Text styles with the colour each one carries in this theme. */
  text: Record<AppTextStyleName, TextStyle>;
  components: AppComponentStyles;
  navigation: NavigationTheme;
  /**
   * Names the colour of the status bar's content, not the theme, so it is the opposite of the
   * theme: 'light' when dark is true.
   */
  statusBarStyle: 'dark' | 'light';
};

const MUTED_TEXT = '#94A3B8';

/**
 * What buildTheme needs to know about one theme. Several entries feed more than one role:
 * navIndicator is also primaryContainer, navUnselected is also onSurfaceVariant, and surface fills
 * cards, inputs, dialogs and the navigation bar.
 */
interface Palette {
  dark: boolean;
  background: string;
  surface: string;
  onSurface: string;
  outline: string;
  error: string;
  onPrimary: string;
  onSecondary: string;
  onError: string;
  inputHint: string;
  navUnselected: string;
  navIndicator: string;
  strongText: string;
  bodyLargeText: string;
  bodyText: string;
}

const lightPalette: Palette = {
  dark: false,
  background: '#F8FAFC',
  surface: '#FFFFFF',
  onSurface: '#0F172A',
  outline: '#E2E8F0',
  error: '#EF4444',
  onPrimary: '#FFFFFF',
  onSecondary: '#000000',
  onError: '#FFFFFF',
  inputHint: '#94A3B8',
  navUnselected: '#64748B',
  navIndicator: 'rgba(255, 138, 91, 0.12)',
  strongText: '#0F172A',
  bodyLargeText: '#374151',
  bodyText: '#64748B',
};

const darkPalette: Palette = {
  dark: true,
  background: '#0F172A',
  surface: '#1E293B',
  onSurface: '#FFFFFF',
  outline: '#334155',
  error: '#F87171',
  onPrimary: '#000000',
  onSecondary: '#000000',
  onError: '#000000',
  inputHint: '#64748B',
  navUnselected: '#94A3B8',
  navIndicator: 'rgba(255, 138, 91, 0.15)',
  strongText: '#FFFFFF',
  bodyLargeText: '#CBD5E1',
  bodyText: '#94A3B8',
};

/**
 * Here lineHeight is a multiple of size, unlike React Native's lineHeight, which is in points;
 * toPaperType converts it.
 */
type TextStyleDef = {
  size: number;
  weight: InterWeight;
  letterSpacing?: number;
  lineHeight?: number;
};

/**
 * The names must match Paper's variant names: toPaperType looks each one up in the base typescale,
 * and buildFonts overwrites the variant of that name.
 */
const textSpecs: Record<AppTextStyleName, TextStyleDef> = {
  displayLarge: { size: 32, weight: 900, letterSpacing: -0.5 },
  displayMedium: { size: 28, weight: 800, letterSpacing: -0.5 },
  displaySmall: { size: 24, weight: 800, letterSpacing: -0.3 },
  headlineMedium: { size: 20, weight: 700 },
  titleLarge: { size: 18, weight: 600 },
  bodyLarge: { size: 16, weight: 400, lineHeight: 1.5 },
  bodyMedium: { size: 14, weight: 400, lineHeight: 1.5 },
  bodySmall: { size: 12, weight: 400 },
  labelLarge: { size: 16, weight: 700, letterSpacing: 0.1 },
};

type MD3Type = MD3Theme['fonts']['bodyLarge'];

// Keyed by variant name (Paper types the keys as an enum).
const baseTypescale = MD3LightTheme.fonts as unknown as Record<string, MD3Type>;

/** Line height of a resized style keeps the proportion of the Material 3 default. */
function toPaperType(name: string, spec: TextStyleDef): MD3Type {
  const base = baseTypescale[name];
  // With a multiple given, bodyLarge gets 16 × 1.5 = 24 points. Without one, the Material ratio is
  // used: displayLarge is 57 on 64 there, so size 32 gets 32 × 64 / 57 ≈ 35.9, rounded to 36.
  const ratio = spec.lineHeight ?? base.lineHeight / base.fontSize;
  return {
    fontFamily: InterFamily[spec.weight],
    fontWeight: 'normal',
    fontSize: spec.size,
    letterSpacing: spec.letterSpacing ?? 0,
    lineHeight: Math.round(spec.size * ratio),
  };
}

/**
 * Works in two passes, and their order matters: first each Paper variant moves to an Inter family
 * at its own size, then the app's styles replace the variants they name. Swapped, the first pass
 * would put the Material sizes back.
 */
function buildFonts(): MD3Theme['fonts'] {
  const config: Record<string, MD3Type> = {};
  for (const key of Object.keys(baseTypescale)) {
    // The 'default' entry carries no font size or line height, so it is left out of the config and
    // gets its family after configureFonts has run.
    if (key === 'default') continue;
    const base = baseTypescale[key];
    // Material 3 variants use only regular and medium weights, so anything other than '500' maps
    // to the regular file.
    const weight: InterWeight = base.fontWeight === '500' ? 500 : 400;
    config[key] = { ...base, fontFamily: InterFamily[weight], fontWeight: 'normal' };
  }
  for (const [name, spec] of Object.entries(textSpecs) as [AppTextStyleName, TextStyleDef][]) {
    config[name] = toPaperType(name, spec);
  }
  const fonts = configureFonts({ config }) as unknown as MD3Theme['fonts'];
  return { ...fonts, default: { ...fonts.default, fontFamily: InterFamily[400] } };
}

/**
 * Picks the colour that goes with a text style. Headings and titles fall to the default branch, so
 * a new style name gets the strong text colour unless it has its own case.
 */
function textColour(name: AppTextStyleName, p: Palette): string | undefined {
  switch (name) {
    case 'bodyLarge':
      return p.bodyLargeText;
    case 'bodyMedium':
    case 'bodySmall':
      return p.bodyText;
    case 'labelLarge':
      return undefined; // inherits from where it is used
    default:
      return p.strongText;
  }
}

/**
 * Turns one palette into a complete theme. Fonts come first because the text styles below copy
 * their sizes from them, which keeps Paper's variants and the app's text map in step.
 */
function buildTheme(p: Palette): AppThemeData {
  // The base supplies the roles not overridden below; each spread of it must come first, or its
  // values would win over the app's.
  const base = p.dark ? MD3DarkTheme : MD3LightTheme;
  const fonts = buildFonts();
  const colors: AppColors = {
    ...base.colors,
    primary: Brand.primary,
    onPrimary: p.onPrimary,
    primaryContainer: p.navIndicator,
    onPrimaryContainer: Brand.primary,
    secondary: Brand.secondary,
    onSecondary: p.onSecondary,
    secondaryContainer: p.dark ? 'rgba(255, 90, 130, 0.15)' : 'rgba(255, 90, 130, 0.12)',
    onSecondaryContainer: Brand.secondary,
    tertiary: Brand.secondary,
    background: p.background,
    onBackground: p.onSurface,
    surface: p.surface,
    onSurface: p.onSurface,
    surfaceVariant: p.dark ? '#334155' : '#F1F5F9',
    onSurfaceVariant: p.navUnselected,
    outline: p.outline,
    outlineVariant: p.outline,
    error: p.error,
    onError: p.onError,
    // Standard components draw on plain surfaces: no elevation tint.
    elevation: {
      level0: 'transparent',
      level1: p.surface,
      level2: p.surface,
      level3: p.surface,
      level4: p.surface,
      level5: p.surface,
    },
    inputFill: p.surface,
    inputHint: p.inputHint,
    navUnselected: p.navUnselected,
    navIndicator: p.navIndicator,
    track: p.dark ? '#334155' : '#E0E0E0',
    sheetSurface: p.dark ? '#1F2937' : '#FFFFFF',
    tile: p.dark ? '#374151' : '#FAFAFA',
    tileButton: p.dark ? '#374151' : '#F5F5F5',
    mutedText: MUTED_TEXT,
    caption: p.dark ? '#9CA3AF' : '#6B7280',
  };

  const text = {} as Record<AppTextStyleName, TextStyle>;
  for (const name of Object.keys(textSpecs) as AppTextStyleName[]) {
    const t = fonts[name];
    const colour = textColour(name, p);
    // Without a colour the key is left out rather than set to undefined, so spreading labelLarge
    // over another style does not wipe the colour already there.
    text[name] = {
      fontFamily: t.fontFamily,
      fontSize: t.fontSize,
      letterSpacing: t.letterSpacing,
      lineHeight: t.lineHeight,
      ...(colour ? { color: colour } : {}),
    };
  }

  const components: AppComponentStyles = {
    raisedButton: {
      backgroundColor: Brand.primary,
      borderRadius: 16,
      paddingHorizontal: 32,
      paddingVertical: 16,
      elevation: 0,
    },
    raisedButtonLabel: { ...inter(700), fontSize: 16, color: '#FFFFFF' },
    filledButtonRadius: 16,
    input: {
      fill: p.surface,
      radius: 14,
      paddingHorizontal: 18,
      paddingVertical: 16,
      borderWidth: 1.5,
      focusedBorderWidth: 2,
      borderColor: p.outline,
      focusedBorderColor: Brand.primary,
      errorBorderColor: p.error,
      hint: { ...inter(400), fontSize: 15, color: p.inputHint },
    },
    card: {
      backgroundColor: p.surface,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: p.outline,
      elevation: 0,
    },
    navigationBar: {
      height: 72,
      background: p.surface,
      indicator: p.navIndicator,
      selectedColor: Brand.primary,
      unselectedColor: p.navUnselected,
      iconSize: 24,
      selectedLabel: { ...inter(700), fontSize: 11, color: Brand.primary },
      unselectedLabel: { ...inter(500), fontSize: 11, color: p.navUnselected },
    },
    appBar: {
      background: 'transparent',
      title: { ...inter(800), fontSize: 24, color: p.onSurface },
    },
    divider: { height: 1, backgroundColor: p.outline },
    bottomSheet: {
      backgroundColor: p.surface,
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
    },
    dialog: { backgroundColor: p.surface, borderRadius: 24 },
  };

  // The navigation theme repeats the palette under React Navigation's own names, so headers and
  // screen backgrounds match Paper's surfaces. Its fonts are given by family with a normal weight,
  // for the same reason as in inter.
  const navBase = p.dark ? NavDarkTheme : NavLightTheme;
  const navigation: NavigationTheme = {
    ...navBase,
    dark: p.dark,
    colors: {
      primary: Brand.primary,
      background: p.background,
      card: p.surface,
      text: p.onSurface,
      border: p.outline,
      notification: Brand.secondary,
    },
    fonts: {
      regular: { fontFamily: InterFamily[400], fontWeight: 'normal' },
      medium: { fontFamily: InterFamily[500], fontWeight: 'normal' },
      bold: { fontFamily: InterFamily[700], fontWeight: 'normal' },
      heavy: { fontFamily: InterFamily[800], fontWeight: 'normal' },
    },
  };

  return {
    ...base,
    dark: p.dark,
    roundness: 4,
    fonts,
    colors,
    text,
    components,
    navigation,
    statusBarStyle: p.dark ? 'light' : 'dark',
  };
}

/**
 * Caches for the getters below. Handing out the same object each time keeps the theme's identity
 * stable, so consumers that compare by reference see a change only when the theme really switches.
 */
let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

export const AppTheme = {
  get lightTheme(): AppThemeData {
    return (light ??= buildTheme(lightPalette));
  },
  get darkTheme(): AppThemeData {
    return (dark ??= buildTheme(darkPalette));
  },
};

/** The active theme with the app's own additions. */
export function useAppTheme(): AppThemeData {
  // The type argument is a promise to the compiler, not a check. The Paper provider above must be
  // given a theme from AppTheme; with Paper's own default, text and components would be undefined.
  return useTheme<AppThemeData>();
}
