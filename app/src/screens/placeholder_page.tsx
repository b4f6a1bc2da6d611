// A destination whose screen is not built yet: its title only.
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/use_app_theme';

export function PlaceholderPage(props: { title: string }) {
  const theme = useAppTheme();
  const bar = theme.brivalto.appBar;
  return (
    <View style={[styles.page, { backgroundColor: theme.brivalto.bg }]}>
      <View style={[styles.bar, { backgroundColor: bar.backgroundColor }]}>
        <Text
          accessibilityRole="header"
          style={{
            color: bar.titleColor,
            fontSize: bar.titleFontSize,
            fontWeight: bar.titleFontWeight,
            letterSpacing: bar.titleLetterSpacing,
          }}
        >
          {props.title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
});
