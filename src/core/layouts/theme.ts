/** Colours of the two themes, given as ARGB and turned into CSS colours. */
export interface Palette {
  primary: string;
  accent: string;
  background: string;
  card: string;
  surface: string;
  error: string;
  divider: string;
  hint: string;
  disabled: string;
  indicator: string;
  shadow: string;
  cardShadow: string;
  /**
   * The three headline colours and the indicator get no CSS variable from applyPalette; code that
   * needs them reads the palette object.
   */
  headlineLarge: string;
  headlineMedium: string;
  headlineSmall: string;
  titleLarge: string;
  titleMedium: string;
  bodyLarge: string;
  bodyMedium: string;
  isDark: boolean;
}

/** "FF297EEF" (alpha first) to a CSS colour. */
export function argb(hex: string): string {
  // Two hex digits per channel: "AB" is 171, and 171 / 255 is about 0.671.
  const a = parseInt(hex.slice(0, 2), 16) / 255;
  const r = parseInt(hex.slice(2, 4), 16);
  const g = parseInt(hex.slice(4, 6), 16);
  const b = parseInt(hex.slice(6, 8), 16);
  // Full alpha gives plain rgb(). Otherwise alpha is rounded to three places, so "335374A1"
  // becomes rgba(83, 116, 161, 0.2).
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const lightPalette: Palette = {
  primary: argb('FF297EEF'),
  accent: argb('FFFBBB00'),
  background: argb('FFF8F8FC'),
  card: argb('FFFDFDFD'),
  surface: argb('ABFFFFFF'),
  error: argb('FFD1314C'),
  divider: argb('FF707070'),
  hint: argb('FFB1B1B1'),
  disabled: argb('FFD9D9D9'),
  indicator: argb('FFF5F5F5'),
  shadow: argb('335374A1'),
  cardShadow: argb('59000000'),
  headlineLarge: argb('FFFA9905'),
  headlineMedium: argb('FF21E6C1'),
  headlineSmall: argb('FFFFE227'),
  titleLarge: argb('FFB1B1B1'),
  titleMedium: argb('FF707070'),
  bodyLarge: argb('FF707070'),
  bodyMedium: argb('FFB1B1B1'),
  isDark: false,
};

/**
 * Starts from the light palette, so primary, accent, error, divider and the headline colours are
 * shared: changing one there changes both themes. A new colour needs a line here only if the dark
 * theme should differ.
 */
export const darkPalette: Palette = {
  ...lightPalette,
  background: argb('FF17191E'),
  card: argb('FF272A32'),
  surface: argb('AB000000'),
  hint: argb('FF707070'),
  disabled: argb('FF707070'),
  indicator: argb('FF191B20'),
  shadow: argb('29000000'),
  cardShadow: argb('FF000000'),
  titleLarge: argb('FFF7F7F7'),
  titleMedium: argb('FF969696'),
  bodyLarge: argb('FFD9D9D9'),
  bodyMedium: argb('FFB1B1B1'),
  isDark: true,
};

/** Publishes the palette as CSS variables on the document root. */
export function applyPalette(p: Palette, root: HTMLElement = document.documentElement): void {
  // The names must match the var(...) uses in the styles, such as --card, --shadow and
  // --body-medium in the toolbar. --selection is the same in both themes and repeats the accent
  // FBBB00 (251, 187, 0) at 40%, so a changed accent has to be changed here too.
  const vars: Record<string, string> = {
    '--primary': p.primary,
    '--accent': p.accent,
    '--background': p.background,
    '--card': p.card,
    '--surface': p.surface,
    '--error': p.error,
    '--divider': p.divider,
    '--hint': p.hint,
    '--disabled': p.disabled,
    '--shadow': p.shadow,
    '--card-shadow': p.cardShadow,
    '--title-large': p.titleLarge,
    '--title-medium': p.titleMedium,
    '--body-large': p.bodyLarge,
    '--body-medium': p.bodyMedium,
    '--selection': 'rgba(251, 187, 0, 0.4)',
  };
  // Each call sets the same names, so a second palette fully overwrites the first.
  for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v);
  // Makes the browser draw its own parts, such as scrollbars and form controls, to match the
  // theme.
  root.style.colorScheme = p.isDark ? 'dark' : 'light';
  root.dataset.theme = p.isDark ? 'dark' : 'light';
}
