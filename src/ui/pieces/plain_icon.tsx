// A Material icon as a bare <svg> for rows a search mounts by the dozen: the
// same drawing without a styled element per icon. The list that shows it
// styles `.qv-ic` once (`kPlainIconCss`).

import { memo, type ComponentType, type ReactNode } from 'react';
import type SvgIcon from '@mui/material/SvgIcon';

type MuiIcon = typeof SvgIcon;

/** The drawing inside a Material icon: the icons are `memo(forwardRef(render))` around an SvgIcon with the paths as children. */
function drawingOf(Icon: MuiIcon): ReactNode | null {
  try {
    const render = (Icon as unknown as { type?: { render?: (p: object, r: null) => { props?: { children?: ReactNode } } } }).type?.render;
    const children = render?.({}, null)?.props?.children;
    return children ?? null;
  } catch {
    return null;
  }
}

export interface PlainIconProps {
  className?: string;
}

/** The icon as a plain <svg>, hidden from assistive technology; the Material component itself where its drawing cannot be read. */
export function plainIcon(Icon: MuiIcon): ComponentType<PlainIconProps> {
  const drawing = drawingOf(Icon);
  if (drawing === null) {
    const Fallback = memo(function Fallback({ className }: PlainIconProps) {
      return <Icon aria-hidden className={className} />;
    });
    return Fallback;
  }
  const Plain = memo(function Plain({ className }: PlainIconProps) {
    return (
      <svg className={className ? `qv-ic ${className}` : 'qv-ic'} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        {drawing}
      </svg>
    );
  });
  return Plain;
}

/** The rule a list adds to its sheet for `.qv-ic`: what SvgIcon draws by default. */
export const kPlainIconCss = { width: '1em', height: '1em', display: 'inline-block', flexShrink: 0, fill: 'currentColor', fontSize: '1.5rem', userSelect: 'none' } as const;
