// A page of a swipeable tab view. The tab view keeps every page mounted and lays the others beside the one in view:
// a page not in view must stay out of the focus order and of the accessibility tree.
import type { ReactNode } from 'react';

export type TabPageProps = { hidden: boolean; children: ReactNode };
