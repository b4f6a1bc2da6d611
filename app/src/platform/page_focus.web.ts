// Web: the document's title is "<page> · Brivalto" for the newest page open (the page under it names it again once it
// is closed); a pushed page moves the focus to its title, and its closing returns the focus to the control that had it
// when the page opened.
import { useEffect } from 'react';

import type { TitleRef, UseDocumentTitle, UsePageFocus } from './page_focus_types';

const APP_NAME = 'Brivalto';
const open: { title: string }[] = [];

function showTitle(): void {
  if (typeof document === 'undefined') return;
  const front = open[open.length - 1];
  document.title = front ? `${front.title} · ${APP_NAME}` : APP_NAME;
}

export const useDocumentTitle: UseDocumentTitle = (title: string | undefined) => {
  useEffect(() => {
    if (!title) return;
    const entry = { title };
    open.push(entry);
    showTitle();
    return () => {
      open.splice(open.indexOf(entry), 1);
      showTitle();
    };
  }, [title]);
};

// The element that last took the focus: the page under a new one may be hidden (and its focused control blurred)
// before the new page is drawn.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
}

export const usePageFocus: UsePageFocus = (titleRef: TitleRef, enabled: boolean) => {
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    const title = titleRef.current instanceof HTMLElement ? titleRef.current : null;
    if (title) {
      // reachable by the script, not by Tab
      title.setAttribute('tabindex', '-1');
      title.focus({ preventScroll: true });
    }
    return () => {
      if (!opener || opener === document.body) return;
      // the page under comes back into view a few frames after this one leaves: try until the opener takes the focus
      let frames = 30;
      const giveBack = () => {
        if (!opener.isConnected) return;
        opener.focus({ preventScroll: true });
        if (document.activeElement !== opener && --frames > 0) requestAnimationFrame(giveBack);
      };
      giveBack();
    };
    // once for the life of the page (neither changes while it is open)
  }, [enabled, titleRef]);
};
