// Android: the system names the app, and TalkBack moves to a new screen by itself (its title is the first header).
import type { TitleRef, UseDocumentTitle, UsePageFocus } from './page_focus_types';

export const useDocumentTitle: UseDocumentTitle = (_title: string | undefined) => undefined;

export const usePageFocus: UsePageFocus = (_titleRef: TitleRef, _enabled: boolean) => undefined;
