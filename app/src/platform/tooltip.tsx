// Android: the toolkit's tooltip, shown on a long press.
import { Tooltip as PaperTooltip } from 'react-native-paper';

import type { TooltipProps } from './tooltip_types';

export type { TooltipProps } from './tooltip_types';

export const Tooltip = function Tooltip(props: TooltipProps) {
  return <PaperTooltip title={props.title}>{props.children}</PaperTooltip>;
};
