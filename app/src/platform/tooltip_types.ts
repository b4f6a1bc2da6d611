// A hover or long-press label over one control (an icon button), as Paper's Tooltip draws it.
import type { ComponentProps } from 'react';
import type { Tooltip as PaperTooltip } from 'react-native-paper';

export type TooltipProps = ComponentProps<typeof PaperTooltip>;
