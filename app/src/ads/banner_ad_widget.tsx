// The slot of the home banner, under the "Accueil" destination. Empty for now.
import { View } from 'react-native';

export function BannerAdWidget() {
  return <View testID="banner-slot" />;
}
