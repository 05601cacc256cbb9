/*
 * Holds the shared colours and turns a seed colour into the CSS custom properties of a dark
 * Material scheme. applyTheme writes the properties from schemeProperties onto the root element,
 * from which the whole document inherits them. The page background and the fixed palette do not
 * follow the seed.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { type Argb, argbToCss } from "../core/color";

/** The seed of the whole colour scheme: amber. */
export const SEED_COLOR: Argb = 0xffffc107;
/** Background of every page that does not set its own. */
export const PAGE_BACKGROUND: Argb = 0xff0f172a;

// Fixed colours that several screens share, named as the people who use the app call them.
export const Colors = {
  amber: 0xffffc107,
  darkSlate: 0xff0f172a,
  slate: 0xff1e293b,
  white: 0xffffffff,
  redAccent: 0xffff5252,
  blueAccent: 0xff448aff,
  cyanAccent: 0xff18ffff,
  greenAccent: 0xff69f0ae,
  orangeAccent: 0xffffab40,
  pinkAccent: 0xffff4081,
  yellowAccent: 0xffffff00,
  red: 0xfff44336,
} as const;

/**
 * Each key becomes the end of a property name, "on-primary" giving --md-sys-color-on-primary, so
 * renaming a key breaks the style rules that read it. The values are roles, not colours: they have
 * no ARGB value until a scheme resolves them.
 */
const ROLES = {
  primary: MaterialDynamicColors.primary,
  "on-primary": MaterialDynamicColors.onPrimary,
  "primary-container": MaterialDynamicColors.primaryContainer,
  "on-primary-container": MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  "on-secondary": MaterialDynamicColors.onSecondary,
  "secondary-container": MaterialDynamicColors.secondaryContainer,
  "on-secondary-container": MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  error: MaterialDynamicColors.error,
  "on-error": MaterialDynamicColors.onError,
  surface: MaterialDynamicColors.surface,
  "on-surface": MaterialDynamicColors.onSurface,
  "on-surface-variant": MaterialDynamicColors.onSurfaceVariant,
  "surface-container": MaterialDynamicColors.surfaceContainer,
  "surface-container-high": MaterialDynamicColors.surfaceContainerHigh,
  "inverse-surface": MaterialDynamicColors.inverseSurface,
  "inverse-on-surface": MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  "outline-variant": MaterialDynamicColors.outlineVariant,
  scrim: MaterialDynamicColors.scrim,
} as const;

/** The dark tonal-spot scheme generated from the seed, as CSS custom properties. */
export function schemeProperties(seed: Argb = SEED_COLOR): Record<string, string> {
  // The arguments after the source colour select the dark variant and the standard contrast level,
  // 0.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const properties: Record<string, string> = {};
  for (const [name, role] of Object.entries(ROLES)) {
    properties[`--md-sys-color-${name}`] = argbToCss(scheme.getArgb(role));
  }
  // Added outside the loop because it is a fixed colour rather than a role of the scheme.
  properties["--page-background"] = argbToCss(PAGE_BACKGROUND);
  return properties;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(schemeProperties())) root.style.setProperty(name, value);
  // Tells the browser to draw its own parts, such as form controls and scrollbars, in their dark
  // form, which custom properties alone do not do.
  root.style.colorScheme = "dark";
}
