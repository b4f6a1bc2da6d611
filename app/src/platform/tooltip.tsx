// Android: Paper's Tooltip as it stands (a long press shows the label).
import { Tooltip as PaperTooltip } from 'react-native-paper';

import type { TooltipProps } from './tooltip_types';

export type { TooltipProps } from './tooltip_types';

export const Tooltip = function Tooltip(props: TooltipProps) {
  return <PaperTooltip {...props} />;
};
