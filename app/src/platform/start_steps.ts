// Android: the bundle is evaluated before the first frame behind the system's splash screen; nothing to spread.
import type { StartSteps } from './start_steps_types';

export const START_STEPS: StartSteps = [];
