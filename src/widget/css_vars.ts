import type { CSSProperties } from 'react';

/** Inline style with CSS custom properties (Ionic's `--background` and the like), which React's types do not list. */
export function cssVars(vars: Record<`--${string}`, string>, style: CSSProperties = {}): CSSProperties {
  return { ...style, ...vars };
}
