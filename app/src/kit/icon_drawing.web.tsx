import React from 'react';

import type { IconDrawingProps } from './icon_drawing';

export type { IconDrawingProps } from './icon_drawing';

/** One 24 by 24 icon path as a plain SVG element: the browser draws it, so no SVG renderer ships. */
export function IconDrawing({ path, size, color, isMirrored, testID }: IconDrawingProps) {
  return (
    <svg
      data-testid={testID}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, pointerEvents: 'none', transform: isMirrored ? 'scaleX(-1)' : undefined }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
