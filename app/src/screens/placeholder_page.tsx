// A destination whose screen is not built yet: its title only.
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/use_app_theme';
import { PageTitle } from './page_frame';

export function PlaceholderPage(props: { title: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.brivalto.bg }]}>
      <View style={[styles.bar, { backgroundColor: theme.brivalto.appBar.backgroundColor }]}>
        <PageTitle title={props.title} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
});
