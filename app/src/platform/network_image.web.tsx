// Web: the browser's own image element (through react-native-web), cached by the browser. expo-image
// would bring nothing more here, and its code would weigh on the first screen that shows a logo (the
// first-run league picker).
import { Image } from 'react-native';

import type { NetworkImageProps } from './network_image_types';

export type { NetworkImageProps } from './network_image_types';

export const NetworkImage = function NetworkImage(props: NetworkImageProps) {
  const { uri, size } = props;
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      style={{ width: size, height: size }}
      onError={props.onError}
      testID={props.testID}
      // decorative, the name is written beside it (an empty alt text)
      accessibilityLabel=""
    />
  );
};
