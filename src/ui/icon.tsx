import type { CSSProperties } from "preact";

interface IconProps {
  /** An SVG path in a 24 × 24 box, as the icon set gives it. */
  path: string;
  size?: number;
  color?: string;
  class?: string;
  style?: CSSProperties;
}

/** A decorative icon; the button or label around it carries the accessible name. */
export function Icon({ path, size = 24, color = "currentColor", class: className, style }: IconProps) {
  return (
    <svg
      class={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", display: "block", ...style }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
