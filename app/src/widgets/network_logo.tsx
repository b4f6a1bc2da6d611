// A league or team logo from the network, with an outline icon when there is none or it fails.
import { useState } from 'react';
import type { ComponentProps } from 'react';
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

/** `size` × `size`; the fallback icon (grey unless told) without a URL and when the image fails. */
export function NetworkLogo(props: { url: string | undefined; size: number; fallback: FallbackIcon; color?: string }) {
  const { url, size, fallback } = props;
  // remembered per address: a recycled row showing another logo starts afresh
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (!url || failedFor === url) {
    return (
      <View
        style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
        testID="logo-fallback"
      >
        <MaterialCommunityIcons name={fallback} size={size} color={props.color ?? Accent.dimGrey} />
      </View>
    );
  }
  return (
    <LogoBacking size={size}>
      <NetworkImage uri={url} size={size} onError={() => setFailedFor(url)} testID="logo-image" />
    </LogoBacking>
  );
}
