// Where the reader is when pages open and close: the document's title names the page in front, a page pushed over
// another takes the focus to its title, and gives it back to the control that opened it when it closes.
import type { RefObject } from 'react';

/** The title element of a page (a Text or View of React Native). */
export type TitleRef = RefObject<unknown>;

export type UseDocumentTitle = (title: string | undefined) => void;
export type UsePageFocus = (titleRef: TitleRef, enabled: boolean) => void;
