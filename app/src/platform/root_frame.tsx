// Android: Back from a destination of the shell other than "Accueil" comes to "Accueil", then leaves the app
// (the navigation container's own back-button handling; a page pushed on top is popped first, as its back
// arrow does, with no result). The app fills the screen.
import type { RootFrameProps, ShellBackBehavior } from './root_frame_types';

export type { RootFrameProps, ShellBackBehavior } from './root_frame_types';

export const SHELL_BACK_BEHAVIOR: ShellBackBehavior = 'firstRoute';

export const RootFrame = function RootFrame(props: RootFrameProps) {
  return props.children;
};
