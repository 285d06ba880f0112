import React, { type ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

export type HoverTooltipProps = {
  title: string;
  /** Where the text shows on the web: under the control (title bars) or over it (buttons at the bottom). */
  placement?: 'below' | 'above';
  children: ReactElement;
};

/** A control's tooltip: Paper's on a long press here; the web has its own. */
export function HoverTooltip({ title, children }: HoverTooltipProps) {
  return <Tooltip title={title}>{children}</Tooltip>;
}
