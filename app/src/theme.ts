/*
 * Builds one string of CSS variables from a single seed colour. `themeCss` derives a light and a
 * dark Material scheme, `schemeVariables` maps each one's roles to the toolkit's names, and
 * `ionColor` expands one role into its group of variables. Colours travel as ARGB integers and
 * become hex or decimal text only when written out.
 */
import {
  argbFromHex,
  hexFromArgb,
  themeFromSourceColor,
  type Scheme,
} from '@material/material-color-utilities';

/** The one colour the brand gives; every other colour of the app is derived from it. */
export const SEED_COLOR = 0xff1a56db;

type Rgb = [number, number, number];
/**
 * Drops the alpha byte: 0xff1a56db gives [26, 86, 219].
 */
const rgb = (argb: number): Rgb => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
/**
 * Moves each channel from `a` towards `b`: share 0 gives `a`, 1 gives `b`. A channel of 200 mixed
 * with black at 0.12 becomes 176. The share must stay within 0 to 1 to keep channels within 0 to
 * 255, and the padding keeps a small channel such as 5 at two digits, "05".
 */
const mix = (a: number, b: number, share: number) => {
  const [ar, ag, ab] = rgb(a);
  const [br, bg, bb] = rgb(b);
  const m = (x: number, y: number) => Math.round(x + (y - x) * share);
  return argbFromHex(
    `#${[m(ar, br), m(ag, bg), m(ab, bb)].map((v) => v.toString(16).padStart(2, '0')).join('')}`,
  );
};

/**
 * The `-rgb` variants are bare triplets, the form `rgba(var(...), alpha)` needs, which a hex value
 * cannot serve. Shade lies 12% towards black and tint 10% towards white.
 */
function ionColor(name: string, base: number, contrast: number): string {
  return [
    `--ion-color-${name}: ${hexFromArgb(base)};`,
    `--ion-color-${name}-rgb: ${rgb(base).join(', ')};`,
    `--ion-color-${name}-contrast: ${hexFromArgb(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${rgb(contrast).join(', ')};`,
    `--ion-color-${name}-shade: ${hexFromArgb(mix(base, 0xff000000, 0.12))};`,
    `--ion-color-${name}-tint: ${hexFromArgb(mix(base, 0xffffffff, 0.1))};`,
  ].join('\n');
}

/**
 * Used for both schemes, so a variable added here exists in light and dark alike. The warning
 * border is the one fixed colour; the warning background is mixed into the scheme's own background
 * and so differs between the two.
 */
function schemeVariables(s: Scheme): string {
  return [
    ionColor('primary', s.primary, s.onPrimary),
    ionColor('secondary', s.secondary, s.onSecondary),
    ionColor('tertiary', s.tertiary, s.onTertiary),
    ionColor('danger', s.error, s.onError),
    ionColor('medium', s.outline, s.surface),
    ionColor('light', s.surfaceVariant, s.onSurfaceVariant),
    `--ion-background-color: ${hexFromArgb(s.background)};`,
    `--ion-background-color-rgb: ${rgb(s.background).join(', ')};`,
    `--ion-text-color: ${hexFromArgb(s.onBackground)};`,
    `--ion-text-color-rgb: ${rgb(s.onBackground).join(', ')};`,
    `--ion-toolbar-background: ${hexFromArgb(s.surface)};`,
    `--ion-toolbar-color: ${hexFromArgb(s.onSurface)};`,
    // A light bar keeps the selected label above 4.5:1 also under the ripple of a tap.
    `--ion-tab-bar-background: ${hexFromArgb(mix(s.surface, s.primary, 0.05))};`,
    `--ion-tab-bar-color: ${hexFromArgb(s.onSurfaceVariant)};`,
    `--ion-tab-bar-color-selected: ${hexFromArgb(s.primary)};`,
    `--ion-item-background: ${hexFromArgb(s.surface)};`,
    `--ion-card-background: ${hexFromArgb(mix(s.surface, s.primary, 0.05))};`,
    `--ion-border-color: ${hexFromArgb(s.outlineVariant)};`,
    `--dorvel-muted: ${hexFromArgb(s.onSurfaceVariant)};`,
    `--dorvel-error: ${hexFromArgb(s.error)};`,
    `--dorvel-warning-background: ${hexFromArgb(mix(s.background, 0xffffb300, 0.22))};`,
    `--dorvel-warning-border: #b26a00;`,
  ].join('\n');
}

/**
 * Light and, following the system setting, dark colours, as CSS variables for the toolkit. Written
 * into the page when the app is built (vite.config.ts).
 */
export function themeCss(): string {
  // The order of the blocks below matters: both use `:root` with equal weight, so the dark one
  // wins only because it comes later.
  const theme = themeFromSourceColor(SEED_COLOR);
  return [
    `:root {\n${schemeVariables(theme.schemes.light)}\n}`,
    `@media (prefers-color-scheme: dark) {\n:root {\n${schemeVariables(theme.schemes.dark)}\n}\n}`,
  ].join('\n');
}
