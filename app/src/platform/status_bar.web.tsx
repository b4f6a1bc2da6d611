// Web: a browser page has no status bar to style (the page's theme colour is in index.html).
import type { StatusBarProps } from './status_bar_types';

export const StatusBar = function StatusBar(_props: StatusBarProps) {
  return null;
};
