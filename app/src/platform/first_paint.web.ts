// Web: index.html carries the frame of the entry screens, drawn at build time (scripts/first_paint.mjs) and
// painted with the document. It lies over the app until the app's own first screen is laid out; it is
// removed in that same frame, before the browser paints, so the page goes from the frame to the screen
// drawn at the same places, with nothing blank between.
import { useLayoutEffect } from 'react';

import type { EndFirstPaint, UseFirstPaintTaken } from './first_paint_types';

const FRAME_ID = 'first-paint';
const STYLE_ID = 'first-paint-style';

export const endFirstPaint: EndFirstPaint = () => {
  if (typeof document === 'undefined') return;
  document.getElementById(FRAME_ID)?.remove();
  document.getElementById(STYLE_ID)?.remove();
};

export const useFirstPaintTaken: UseFirstPaintTaken = () => {
  useLayoutEffect(endFirstPaint, []);
};
