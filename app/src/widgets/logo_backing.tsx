// Behind a club or league logo in the dark theme, a light rounded tile, so that dark crests (a black shield) stay
// visible. It reaches a little beyond the logo's box without moving anything; the light theme draws the logo bare.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../theme/use_app_theme';

/** The tile's colour: light enough for a black crest, soft enough beside the dark surfaces. */
export const LOGO_BACKING = '#E4E9EE';

export function LogoBacking(props: { size: number; children: ReactNode }) {
  const { dark } = useAppTheme();
  if (!dark) return <>{props.children}</>;
  const pad = Math.max(2, Math.round(props.size * 0.12));
  return (
    <View
      style={{
        padding: pad,
        margin: -pad,
        borderRadius: Math.round((props.size + 2 * pad) * 0.3),
        backgroundColor: LOGO_BACKING,
      }}
      testID="logo-backing"
    >
      {props.children}
    </View>
  );
}
