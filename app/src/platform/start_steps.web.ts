// Web: the page paints its first screen from the document (scripts/first_paint.mjs) before the entry runs, so the
// entry's evaluation is no longer hidden before the first paint: one long task there is time a tap waits. The
// largest libraries are evaluated first, each in a task of its own, in the order the app needs them. Each is
// required by its own module, never by a package's index: requiring an index whole would keep every export of it
// in the bundle (the tree shaking could drop none).
import type { StartSteps } from './start_steps_types';

/* eslint-disable @typescript-eslint/no-require-imports -- a library is evaluated by its first require */
export const START_STEPS: StartSteps = [
  () => require('react-dom/client'),
  // react-native-web's parts, the largest apart (the same modules as its index's)
  () => {
    require('react-native-web/dist/exports/StyleSheet');
    require('react-native-web/dist/exports/View');
    require('react-native-web/dist/exports/Text');
  },
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/VirtualizedList'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
