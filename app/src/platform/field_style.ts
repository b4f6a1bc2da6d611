// Style of a text field drawn without a frame of its own (the search field of a title bar).
// Native fields draw no focus ring; the web twin removes the browser's.
import type { TextStyle } from 'react-native';

export const borderlessFieldStyle: TextStyle = {};
