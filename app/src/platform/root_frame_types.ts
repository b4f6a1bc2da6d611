// What the root of the app takes from the platform: how its page stack meets the platform's history, and
// the frame the whole app is drawn in.
import type { LinkingOptions } from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { RootStackParamList } from './navigation';

/** Given to the root NavigationContainer as `linking` (undefined: the container's own behaviour). */
export type RootLinking = LinkingOptions<RootStackParamList> | undefined;

export type RootFrameProps = { dark: boolean; backgroundColor: string; children: ReactNode };
