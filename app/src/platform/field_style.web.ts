// Web twin of field_style.ts: the browser's focus ring is removed, the title bar frames the field.
import type { TextStyle } from 'react-native';

// react-native-web passes "none" through to the CSS outline, which the native style type does not list
export const borderlessFieldStyle: TextStyle = { outlineStyle: 'none' as TextStyle['outlineStyle'] };
