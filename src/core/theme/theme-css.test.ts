/*
 * Checks that the stylesheet generated from AppTheme matches the committed theme.css, carries the
 * intended colours and sizes, and keeps text readable on coloured controls. The CSS is generated
 * once at load and cut into a light and a dark map of variables, which the tests then share. The
 * last group checks the theme objects themselves, without the stylesheet.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { contrastRatio, readableOn, themeCss } from '@/core/theme/theme-css';

const css = themeCss();
const committed = readFileSync(fileURLToPath(new URL('./theme.css', import.meta.url)), 'utf8');

/** The declarations of one block of the stylesheet as a map. */
function variables(selector: string): Map<string, string> {
  // The " {" after the selector keeps html:root from matching the longer
  // html:root.ion-palette-dark. The block ends at the next closing brace, so this works only while
  // the blocks hold no nested braces.
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start, css.indexOf('}', start));
  // A value runs up to its semicolon, so the commas in rgba(0, 0, 0, 0.26) stay part of it.
  return new Map(
    [...body.matchAll(/(--[\w-]+|color-scheme): ([^;]+);/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
  );
}

const light = variables('html:root');
const dark = variables('html:root.ion-palette-dark');

describe('theme.css', () => {
  it('is what AppTheme generates (run src/core/theme/write-theme-css.ts after changing the themes)', () => {
    // An exact text comparison: even a changed space or line ending in the committed file fails
    // it.
    expect(committed).toBe(css);
  });

  it.each([
    ['--ion-color-primary', '#1976d2', '#42a5f5'],
    ['--ion-color-secondary', '#26a69a', '#26a69a'],
    ['--ion-color-danger', '#d32f2f', '#d32f2f'],
    ['--md-sys-color-surface', '#f5f7fa', '#121212'],
    ['--ion-background-color', '#f5f7fa', '#121212'],
    ['--ion-toolbar-background', '#1976d2', '#1565c0'],
    ['--ion-toolbar-color', '#ffffff', '#ffffff'],
    ['--ion-card-background', '#ffffff', '#1e1e1e'],
    ['--orlenda-card-shadow', 'rgba(0, 0, 0, 0.26)', 'rgba(0, 0, 0, 0.45)'],
    ['--orlenda-card-radius', '16px', '16px'],
    ['--orlenda-input-fill', '#ffffff', '#2c2c2c'],
    ['--orlenda-input-border', '#e0e0e0', '#404040'],
    ['--orlenda-input-focused', '#1976d2', '#42a5f5'],
    ['--orlenda-input-focused-width', '2px', '2px'],
    ['--orlenda-input-error', '#d32f2f', '#d32f2f'],
    ['--orlenda-input-padding-x', '16px', '16px'],
    ['--orlenda-input-padding-y', '14px', '14px'],
    ['--orlenda-input-radius', '12px', '12px'],
    ['--orlenda-button-radius', '12px', '12px'],
    ['--orlenda-snackbar-radius', '10px', '10px'],
    ['--orlenda-fab-background', '#26a69a', '#26a69a'],
    ['--orlenda-fab-color', '#ffffff', '#ffffff'],
    ['color-scheme', 'light', 'dark'],
  ])('%s is %s in light and %s in dark', (name, lightValue, darkValue) => {
    expect([light.get(name), dark.get(name)]).toEqual([lightValue, darkValue]);
  });

  it('keeps the generated roles that were not overridden, per brightness', () => {
    // The mask drops the alpha byte, and the padding keeps leading zeros: 0xff00000a becomes
    // #00000a, not #a.
    const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(light.get('--md-sys-color-on-surface')).toBe(hex(AppTheme.lightTheme.colorScheme.onSurface));
    expect(dark.get('--md-sys-color-on-surface')).toBe(hex(AppTheme.darkTheme.colorScheme.onSurface));
    // Guards against both blocks being written from the same theme, which the comparisons above
    // would not name as clearly.
    expect(light.get('--md-sys-color-on-surface')).not.toBe(dark.get('--md-sys-color-on-surface'));
    expect(light.get('--md-sys-color-tertiary')).not.toBe(dark.get('--md-sys-color-tertiary'));
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ])('gives every %s Ionic colour a readable contrast colour', (_, vars) => {
    const rgb = (value: string | undefined) =>
      (value ?? '').split(', ').map(Number) as unknown as [number, number, number];
    for (const name of ['primary', 'secondary', 'tertiary', 'danger']) {
      const ratio = contrastRatio(
        rgb(vars.get(`--ion-color-${name}-rgb`)),
        rgb(vars.get(`--ion-color-${name}-contrast-rgb`)),
      );
      // The colour's name is passed as the message, since one test loops over four colours.
      expect(ratio, name).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the scheme colour on a base when it reads well enough', () => {
    // White on this blue reaches about 4.6:1, just over the 4.5 limit, so it is returned
    // unchanged.
    expect(readableOn([25, 118, 210], [255, 255, 255])).toEqual([255, 255, 255]);
    // Dark red on this red gives only about 2.6:1 and is replaced; white reaches about 5.0:1 and
    // black about 4.2:1, so white is chosen.
    expect(readableOn([211, 47, 47], [105, 0, 5])).toEqual([255, 255, 255]);
  });
});

describe('AppTheme', () => {
  it('builds a fresh description on each access', () => {
    // toBe compares identity and toEqual compares content, so the pair demands two separate
    // objects with equal values.
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    expect(AppTheme.lightTheme).toEqual(AppTheme.lightTheme);
  });

  it.each([
    ['lightTheme', AppTheme.lightTheme, 'light'],
    ['darkTheme', AppTheme.darkTheme, 'dark'],
  ])(
    '%s is Material 3 with brightness %s, a flat centred app bar and elevation-2 cards',
    (_, theme, brightness) => {
      // A partial match, in the nested objects too: settings not listed here may change without
      // failing this test.
      expect(theme).toMatchObject({
        brightness,
        useMaterial3: true,
        appBar: { elevation: 0, scrolledUnderElevation: 1, centerTitle: true, foreground: 0xffffffff },
        card: { elevation: 2, radius: 16 },
        input: { filled: true, errorBorder: { color: 0xffd32f2f, width: 1 } },
        snackBar: { floating: true },
      });
    },
  );
});
