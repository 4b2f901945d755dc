// The conversation screen's icon buttons: a plain button styled by one rule
// set for the screen. Its app bar and composer draw a dozen of them as it
// opens, and the component library's button brings several styled layers and
// a ripple each.

import type { ButtonHTMLAttributes, Ref } from 'react';
import { kTouchTarget } from '../theme/theme.ts';
import type { useSC } from '../theme/use_sc.ts';
import { rem } from '../pieces/pieces.tsx';

export interface IconActionProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The icon's colour. */
  tone?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function IconAction({ tone, className, style, type = 'button', ...rest }: IconActionProps) {
  return <button type={type} className={className ? `qv-ia ${className}` : 'qv-ia'} style={tone === undefined ? style : { ...style, color: tone }} {...rest} />;
}

export function iconActionRules(sc: ReturnType<typeof useSC>) {
  return {
    '.qv-ia': {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: rem(1),
      flex: 'none',
      boxSizing: 'border-box',
      minWidth: `${kTouchTarget}px`,
      minHeight: `${kTouchTarget}px`,
      padding: '8px',
      margin: 0,
      border: 0,
      borderRadius: '50%',
      background: 'transparent',
      color: sc.text,
      font: 'inherit',
      fontSize: rem(24),
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      transition: 'background-color 150ms',
    },
    '.qv-ia:hover': { background: `color-mix(in srgb, currentColor 8%, transparent)` },
    '.qv-ia:active': { background: `color-mix(in srgb, currentColor 16%, transparent)` },
    '.qv-ia:focus-visible': { outline: `2px solid ${sc.brandStrong}`, outlineOffset: '-2px' },
    '.qv-ia:disabled': { cursor: 'default', opacity: 0.5 },
  } as const;
}
