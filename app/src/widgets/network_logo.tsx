// A league or team logo from the network, with a fallback when there is none or it fails. Every logo of the app is
// drawn here: the light backing of the dark theme and the screen readers' silence (the name is written beside it)
// hold for all of them.
import { useState } from 'react';
import type { ComponentProps, ReactElement } from 'react';
import { View } from 'react-native';

import { NetworkImage } from '../platform/network_image';
import { Accent } from '../theme/palette';
import { MaterialCommunityIcons } from './icons';
import { LogoBacking } from './logo_backing';

export type FallbackIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Text of a logo member: a non-empty string, otherwise none. */
export function logoUrl(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * `size` × `size`. Without a URL and when the image fails: the `fallback` icon (grey unless told), the given element,
 * or (`null`) blank space of the logo's size.
 */
export function NetworkLogo(props: {
  url: string | undefined;
  size: number;
  fallback: FallbackIcon | ReactElement | null;
  color?: string;
}) {
  const { url, size, fallback } = props;
  // remembered per address: a recycled row showing another logo starts afresh
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (!url || failedFor === url) {
    if (fallback !== null && typeof fallback !== 'string') return fallback;
    const box = { width: size, height: size };
    return (
      <View
        style={fallback === null ? box : [box, { alignItems: 'center', justifyContent: 'center' }]}
        testID={fallback === null ? 'logo-blank' : 'logo-fallback'}
      >
        {fallback === null ? null : (
          <MaterialCommunityIcons name={fallback} size={size} color={props.color ?? Accent.dimGrey} />
        )}
      </View>
    );
  }
  return (
    <LogoBacking size={size}>
      <NetworkImage uri={url} size={size} onError={() => setFailedFor(url)} testID="logo-image" />
    </LogoBacking>
  );
}
