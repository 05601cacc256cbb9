/** A colour as a 0xAARRGGBB number. */
export type Argb = number;

const cssCache = new Map<Argb, string>();

/** CSS text for a 0xAARRGGBB colour; cached, since painters ask for the same few every frame. */
export function argbToCss(argb: Argb): string {
  let css = cssCache.get(argb);
  if (css === undefined) {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    css = a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
    cssCache.set(argb, css);
  }
  return css;
}

/** The same colour at `opacity` (0 to 1) of full alpha. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
