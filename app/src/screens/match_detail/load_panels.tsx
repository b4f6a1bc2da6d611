// Stand-ins for the shared loading and error panels while those are being built.
import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Contact } from '../../config/contact';
import { AnalysisColors as C } from '../../widgets/analysis_colors';

export function SkeletonList(props: { count: number }) {
  return (
    <View style={styles.skeleton} testID="skeleton-list">
      {Array.from({ length: props.count }, (_, i) => (
        <View key={i} style={styles.skeletonRow} />
      ))}
    </View>
  );
}

export function ErrorView(props: { errorText: string; onRetry: () => void; onConfigureServer?: () => void }) {
  return (
    <View style={styles.error} testID="error-view">
      <MaterialIcons name="cloud-off" size={40} color={C.dimGrey} />
      <Text style={styles.errorText}>{props.errorText}</Text>
      <Button mode="outlined" textColor={C.green} style={styles.retry} onPress={props.onRetry}>
        Réessayer
      </Button>
      {props.onConfigureServer ? (
        <Button icon="server" compact onPress={props.onConfigureServer}>
          Configurer le serveur
        </Button>
      ) : null}
      <Button icon="send" compact textColor={C.textSecondary} onPress={() => void Contact.openTelegram()}>
        {"Besoin d'aide ? Telegram"}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  skeleton: { padding: 12 },
  skeletonRow: {
    height: 56,
    borderRadius: 10,
    backgroundColor: C.surface,
    borderColor: C.border,
    borderWidth: 1,
    marginBottom: 8,
  },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: C.textSecondary, textAlign: 'center', marginVertical: 12 },
  retry: { borderColor: C.green, marginBottom: 8 },
});
