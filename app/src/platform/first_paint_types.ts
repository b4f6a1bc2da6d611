// The first screen's frame that the web page paints before its scripts arrive, and its end.

/** Called in the layout of the first screen the app draws itself: the frame under which it was drawn goes. */
export type UseFirstPaintTaken = () => void;

/** The same, outside a component (a failure screen drawn instead of the first screen). */
export type EndFirstPaint = () => void;
