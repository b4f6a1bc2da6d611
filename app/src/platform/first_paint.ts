// Android: the system's splash screen stands before the first screen; there is no frame to end.
import type { EndFirstPaint, UseFirstPaintTaken } from './first_paint_types';

export const useFirstPaintTaken: UseFirstPaintTaken = () => undefined;

export const endFirstPaint: EndFirstPaint = () => undefined;
