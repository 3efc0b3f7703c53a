/*
 * Builds a light and a dark theme as plain data. A tonal-spot scheme is generated from one seed
 * colour, four of its roles are then replaced by fixed colours, and the bar, card, input and
 * button settings are added beside it. The getters of AppTheme lead to build, which calls
 * generatedScheme; nothing is cached, so a caller that needs the theme repeatedly should hold on
 * to the result. The order of colorRoles is also the order in which the stylesheet lists its role
 * variables.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

/** Colours are ARGB numbers, as 0xFF1976D2. */
export type Argb = number;

/** The Material 3 colour roles the app maps onto the UI toolkit. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

/**
 * Derived from the list, so a role added there becomes a required key of each ColorScheme.
 */
export type ColorRole = (typeof colorRoles)[number];
export type ColorScheme = Readonly<Record<ColorRole, Argb>>;

export interface Outline {
  readonly color: Argb;
  readonly width: number;
}

/** A complete theme description; settings not named are the toolkit's defaults. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly useMaterial3: true;
  readonly colorScheme: ColorScheme;
  readonly pageBackground: Argb;
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
  };
  readonly card: {
    readonly color: Argb;
    /**
     * The alpha byte sets the shadow's strength: 0x42000000 has alpha 66/255, which the stylesheet
     * writes as 0.26.
     */
    readonly shadowColor: Argb;
    readonly elevation: number;
    readonly radius: number;
  };
  readonly input: {
    readonly filled: boolean;
    readonly fill: Argb;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    readonly border: Outline;
    readonly focusedBorder: Outline;
    readonly errorBorder: Outline;
    readonly focusedErrorBorder: Outline;
  };
  readonly button: { readonly radius: number };
  readonly snackBar: { readonly floating: boolean; readonly radius: number };
  readonly fab: { readonly background: Argb; readonly foreground: Argb };
}

const seed = 0xff1976d2;
const white = 0xffffffff;
const errorRed = 0xffd32f2f;

function generatedScheme(dark: boolean): Record<ColorRole, Argb> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // The cast hides the library's own typing, so a role name that has no matching member there
  // still compiles and fails only at run time, on getArgb.
  const colors = MaterialDynamicColors as unknown as Record<ColorRole, { getArgb(s: typeof scheme): Argb }>;
  return Object.fromEntries(colorRoles.map((role) => [role, colors[role].getArgb(scheme)])) as Record<
    ColorRole,
    Argb
  >;
}

function build(dark: boolean): ThemeData {
  const primary = dark ? 0xff42a5f5 : seed;
  const surface = dark ? 0xff121212 : 0xfff5f7fa;
  // The fixed colours must follow the spread, or the generated ones would win. The matching "on"
  // roles stay as generated for the replaced colours, which is why the stylesheet checks their
  // contrast again through readableOn. The freeze covers this object only; the rest of the theme
  // is read-only just for the compiler.
  const colorScheme: ColorScheme = Object.freeze({
    ...generatedScheme(dark),
    primary,
    secondary: 0xff26a69a,
    surface,
    error: errorRed,
  });
  return {
    brightness: dark ? 'dark' : 'light',
    useMaterial3: true,
    colorScheme,
    pageBackground: surface,
    appBar: {
      background: dark ? 0xff1565c0 : seed,
      foreground: white,
      elevation: 0,
      scrolledUnderElevation: 1,
      centerTitle: true,
    },
    card: {
      color: dark ? 0xff1e1e1e : white,
      shadowColor: dark ? 0x73000000 : 0x42000000,
      elevation: 2,
      radius: 16,
    },
    input: {
      filled: true,
      fill: dark ? 0xff2c2c2c : white,
      paddingHorizontal: 16,
      paddingVertical: 14,
      radius: 12,
      border: { color: dark ? 0xff404040 : 0xffe0e0e0, width: 1 },
      focusedBorder: { color: primary, width: 2 },
      errorBorder: { color: errorRed, width: 1 },
      focusedErrorBorder: { color: errorRed, width: 2 },
    },
    button: { radius: 12 },
    snackBar: { floating: true, radius: 10 },
    fab: { background: 0xff26a69a, foreground: white },
  };
}

/** The app's two themes, built fresh on each access. */
export class AppTheme {
  static get lightTheme(): ThemeData {
    return build(false);
  }

  static get darkTheme(): ThemeData {
    return build(true);
  }
}
