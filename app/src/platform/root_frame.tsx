// Android: the navigation container's own back-button handling pops the page on top (closing it as its back
// arrow does, with no result); no deep links. The app fills the screen.
import type { RootFrameProps, RootLinking } from './root_frame_types';

export type { RootFrameProps, RootLinking } from './root_frame_types';

export const rootLinking: RootLinking = undefined;

export const RootFrame = function RootFrame(props: RootFrameProps) {
  return props.children;
};
