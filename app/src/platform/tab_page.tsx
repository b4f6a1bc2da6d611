// Android: the pager shows one page, and the tab view already hides the others from TalkBack.
import type { TabPageProps } from './tab_page_types';

export type { TabPageProps } from './tab_page_types';

export const TabPage = function TabPage(props: TabPageProps) {
  return <>{props.children}</>;
};
