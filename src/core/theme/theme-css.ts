import { AppTheme, colorRoles, type Argb, type ThemeData } from '@/core/theme/app-theme';

/**
 * The themes as a stylesheet of Ionic's CSS variables: light on <html>, dark under `.ion-palette-dark` on
 * <html>. It is generated ahead of time into theme.css (`npx tsx src/core/theme/write-theme-css.ts`) so the
 * colour library does not ship; a unit test keeps the file in step with AppTheme.
 */
export function themeCss(): string {
  return [
    header,
    block('html:root', AppTheme.lightTheme),
    block('html:root.ion-palette-dark', AppTheme.darkTheme),
    components,
  ].join('\n');
}

type Rgb = readonly [number, number, number];

const rgbOf = (argb: Argb): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const alphaOf = (argb: Argb) => ((argb >>> 24) & 0xff) / 255;
const hex = (rgb: Rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
const list = (rgb: Rgb) => rgb.join(', ');
const mix = (from: Rgb, to: Rgb, amount: number): Rgb =>
  from.map((c, i) => Math.round(c + ((to[i] ?? 0) - c) * amount)) as unknown as Rgb;
const black: Rgb = [0, 0, 0];
const whiteRgb: Rgb = [255, 255, 255];

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Text on a coloured control: the scheme's "on" colour, unless an override of the base colour left it
 * unreadable (under 4.5:1); then black or white, whichever reads better.
 */
export function readableOn(base: Rgb, on: Rgb): Rgb {
  if (contrastRatio(base, on) >= 4.5) return on;
  return contrastRatio(base, whiteRgb) >= contrastRatio(base, black) ? whiteRgb : black;
}

function ionicColor(name: string, baseArgb: Argb, onArgb: Argb): string[] {
  const base = rgbOf(baseArgb);
  const on = readableOn(base, rgbOf(onArgb));
  return [
    `--ion-color-${name}: ${hex(base)};`,
    `--ion-color-${name}-rgb: ${list(base)};`,
    `--ion-color-${name}-contrast: ${hex(on)};`,
    `--ion-color-${name}-contrast-rgb: ${list(on)};`,
    `--ion-color-${name}-shade: ${hex(mix(base, black, 0.12))};`,
    `--ion-color-${name}-tint: ${hex(mix(base, whiteRgb, 0.1))};`,
  ];
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const rgba = (argb: Argb) => `rgba(${list(rgbOf(argb))}, ${alphaOf(argb).toFixed(2)})`;

function block(selector: string, theme: ThemeData): string {
  const scheme = theme.colorScheme;
  const background = rgbOf(theme.pageBackground);
  const text = rgbOf(scheme.onSurface);
  const steps: string[] = [];
  for (let step = 50; step < 1000; step += 50) {
    steps.push(`--ion-background-color-step-${step}: ${hex(mix(background, text, step / 1000))};`);
    steps.push(`--ion-text-color-step-${step}: ${hex(mix(text, background, step / 1000))};`);
  }
  const lines = [
    `color-scheme: ${theme.brightness};`,
    ...colorRoles.map((role) => `--md-sys-color-${kebab(role)}: ${hex(rgbOf(scheme[role]))};`),
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('danger', scheme.error, scheme.onError),
    `--ion-background-color: ${hex(background)};`,
    `--ion-background-color-rgb: ${list(background)};`,
    `--ion-text-color: ${hex(text)};`,
    `--ion-text-color-rgb: ${list(text)};`,
    ...steps,
    `--ion-item-background: ${hex(background)};`,
    `--ion-border-color: ${hex(rgbOf(scheme.outlineVariant))};`,
    `--ion-placeholder-color: ${hex(rgbOf(scheme.onSurfaceVariant))};`,
    `--ion-toolbar-background: ${hex(rgbOf(theme.appBar.background))};`,
    `--ion-toolbar-color: ${hex(rgbOf(theme.appBar.foreground))};`,
    `--ion-card-background: ${hex(rgbOf(theme.card.color))};`,
    `--ion-card-color: ${hex(text)};`,
    `--orlenda-card-shadow: ${rgba(theme.card.shadowColor)};`,
    `--orlenda-card-radius: ${theme.card.radius}px;`,
    `--orlenda-input-fill: ${hex(rgbOf(theme.input.fill))};`,
    `--orlenda-input-padding-x: ${theme.input.paddingHorizontal}px;`,
    `--orlenda-input-padding-y: ${theme.input.paddingVertical}px;`,
    `--orlenda-input-radius: ${theme.input.radius}px;`,
    `--orlenda-input-border: ${hex(rgbOf(theme.input.border.color))};`,
    `--orlenda-input-border-width: ${theme.input.border.width}px;`,
    `--orlenda-input-focused: ${hex(rgbOf(theme.input.focusedBorder.color))};`,
    `--orlenda-input-focused-width: ${theme.input.focusedBorder.width}px;`,
    `--orlenda-input-error: ${hex(rgbOf(theme.input.errorBorder.color))};`,
    `--orlenda-button-radius: ${theme.button.radius}px;`,
    `--orlenda-snackbar-radius: ${theme.snackBar.radius}px;`,
    `--orlenda-fab-background: ${hex(rgbOf(theme.fab.background))};`,
    `--orlenda-fab-color: ${hex(rgbOf(theme.fab.foreground))};`,
  ];
  return `${selector} {\n${lines.map((line) => `  ${line}`).join('\n')}\n}\n`;
}

const header = '/* Generated from AppTheme by src/core/theme/write-theme-css.ts: do not edit by hand. */\n';

// Component settings shared by both themes; the values come from the variables above.
const components = `/* The app bar lies flat; its title is centred between the buttons. */
ion-header.header-md {
  box-shadow: none;
}
ion-toolbar ion-title.title-default {
  position: absolute;
  inset: 0;
  padding-inline: 64px;
  text-align: center;
  pointer-events: none;
}

ion-card {
  --background: var(--ion-card-background);
  --color: var(--ion-card-color);
  border-radius: var(--orlenda-card-radius);
  box-shadow:
    0 1px 2px var(--orlenda-card-shadow),
    0 2px 6px var(--orlenda-card-shadow);
}

ion-input.input-fill-outline,
ion-textarea.textarea-fill-outline,
ion-select.select-fill-outline {
  --background: var(--orlenda-input-fill);
  --border-radius: var(--orlenda-input-radius);
  --border-color: var(--orlenda-input-border);
  --border-width: var(--orlenda-input-border-width);
  --highlight-color-focused: var(--orlenda-input-focused);
  --highlight-color-invalid: var(--orlenda-input-error);
  --padding-start: var(--orlenda-input-padding-x);
  --padding-end: var(--orlenda-input-padding-x);
  --padding-top: var(--orlenda-input-padding-y);
  --padding-bottom: var(--orlenda-input-padding-y);
}

/* Buttons read as written, never upper-cased, and each is at least a finger's size. */
ion-button {
  --border-radius: var(--orlenda-button-radius);
  text-transform: none;
  letter-spacing: normal;
}
ion-button:not(.in-toolbar) {
  min-height: 44px;
}
ion-alert .alert-button-group .alert-button {
  min-height: 44px;
  text-transform: none;
  letter-spacing: normal;
}

ion-toast {
  --border-radius: var(--orlenda-snackbar-radius);
}

ion-fab-button {
  --background: var(--orlenda-fab-background);
  --color: var(--orlenda-fab-color);
}

/* A change of theme cross-fades the whole page. */
::view-transition-group(root),
::view-transition-old(root),
::view-transition-new(root) {
  animation-duration: 200ms;
  animation-timing-function: linear;
}
`;
