// A short text naming an icon button, shown on a long press (phone) or while the pointer is over it (web). The
// button itself carries the same text as its accessible name: the tooltip adds no stop of its own to the focus
// order or to the accessibility tree.
import type { ReactElement } from 'react';

export type TooltipProps = { title: string; children: ReactElement };
