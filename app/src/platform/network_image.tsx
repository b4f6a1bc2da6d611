// Android: expo-image, with its memory and disk cache; `recyclingKey` starts a recycled list row afresh.
import { Image } from 'expo-image';

import type { NetworkImageProps } from './network_image_types';

export type { NetworkImageProps } from './network_image_types';

export const NetworkImage = function NetworkImage(props: NetworkImageProps) {
  const { uri, size } = props;
  return (
    <Image
      source={{ uri }}
      recyclingKey={uri}
      contentFit="contain"
      style={{ width: size, height: size }}
      onError={props.onError}
      testID={props.testID}
      // decorative, the name is written beside it
      accessible={false}
      accessibilityLabel=""
      alt=""
      accessibilityIgnoresInvertColors
    />
  );
};
