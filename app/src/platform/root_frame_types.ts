// What the root of the app takes from the platform: how the shell's destinations meet the platform's Back,
// and the frame the whole app is drawn in.
import type { ReactNode } from 'react';

/** What Back does among the shell's destinations (the navigation library's tab router option). */
export type ShellBackBehavior = 'firstRoute' | 'fullHistory';

export type RootFrameProps = { dark: boolean; backgroundColor: string; children: ReactNode };
