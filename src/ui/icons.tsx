// The app's icons: one open icon set (Material Design Icons, @mdi/js, imported icon by icon so only
// the ones drawn ship), the `Icon` view that draws one as inline SVG and the shell's own icons. The code-point table lives in glyphs.tsx, which only the screens that name
// glyphs by code point load.

import type { JSX } from 'preact';

/** The path data of a 24 by 24 drawing (the @mdi/js form). */
export type IconPath = string;

// The icons the app shell uses, each its own export so a screen carries only those it draws.
export {
  mdiAlertCircleOutline as iconError,
  mdiAlertOutline as iconWarning,
  mdiArrowLeft as iconBack,
  mdiCellphoneArrowDown as iconSystemUpdate,
  mdiCheckCircle as iconCheckCircle,
  mdiClose as iconClose,
  mdiInformationOutline as iconInfo,
  mdiLogout as iconLogout,
  mdiRefresh as iconRefresh,
} from '@mdi/js';

export interface IconProps {
  /** The drawing; without one the icon keeps its box and draws nothing. */
  path?: IconPath | undefined;
  /** Width and height; a number is in CSS pixels. Default 24. */
  size?: number | string;
  /** Fill colour; default the text colour around it. */
  color?: string;
  class?: string;
  /** Turn round in right-to-left text (for drawings that point along the reading direction). */
  mirror?: boolean;
  /** A text for assistive technology; without one the icon is decoration and hidden from it. */
  title?: string;
}

/** One icon as inline SVG on a 24 by 24 grid. Without a drawing it keeps its box and draws nothing. */
export function Icon({
  path,
  size = 24,
  color = 'currentColor',
  class: className,
  mirror,
  title,
}: IconProps): JSX.Element {
  const d = path;
  const mirrored = mirror === true;
  const classes = ['zepa-icon'];
  if (mirrored) classes.push('zepa-icon--mirror');
  if (className) classes.push(className);
  const dimension = typeof size === 'number' ? `${size}px` : size;
  return (
    <svg
      class={classes.join(' ')}
      width={dimension}
      height={dimension}
      viewBox="0 0 24 24"
      fill={color}
      focusable="false"
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : 'true'}
      aria-label={title}
      style={{ flex: 'none', display: 'block' }}
    >
      {title ? <title>{title}</title> : null}
      {d ? <path d={d} /> : null}
    </svg>
  );
}
