// Theme and server address. The theme applies at once; the address can be tried against the
// server's health path before it is saved. Closes with the new base URL after a save, or with nothing.
import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { ApiClient, ApiException } from '../api/api_client';
import { Paths } from '../api/contract';
import { AppConfig } from '../config/app_config';
import { normalizeServerUrl } from '../config/settings_store';
import type { SettingsStore, ThemeMode } from '../config/settings_store';
import { useMountedRef } from '../hooks/use_mounted';
import { isJsonObject, shownText } from '../models/json';
import { createHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { usePageClose } from '../platform/navigation';
import { usePalette, AccentText } from '../theme/palette';
import { KeyboardAwareScroll } from '../widgets/keyboard_form';
import { PrivacyOptionsEntry } from '../widgets/privacy_options_entry';
import { PageFrame } from './page_frame';

export const ServerTexts = {
  title: 'Paramètres & Serveur',
  themeLabel: "THÈME DE L'APPLICATION",
  serverLabel: 'SERVEUR BACKEND',
  help: (base: string) => `Adresse de l'API Brivalto. En production, l'URL du VPS officiel ${base}.`,
  field: 'URL du serveur',
  test: 'Tester la connexion',
  save: 'Enregistrer',
  ok: (version: string) => `Connexion réussie ✓  (v${version})`,
  unexpected: 'Réponse inattendue du serveur.',
  unreachable: 'Impossible de contacter ce serveur.',
} as const;

export const THEME_CHOICES: readonly { mode: ThemeMode; title: string; subtitle: string }[] = [
  { mode: 'system', title: 'Système (Automatique)', subtitle: "S'adapte au réglage de votre téléphone" },
  { mode: 'light', title: 'Clair', subtitle: 'Fond blanc cassé et cartes claires' },
  { mode: 'dark', title: 'Sombre', subtitle: 'Thème sombre signature Brivalto' },
];

export type ProbeResult = { ok: boolean; message: string };

/**
 * Tries "/health" on the typed address (normalised as the store would save it) with a client of
 * its own, which is closed afterwards. It sends no bearer token: a token only goes to the saved server.
 */
export async function probeServer(
  typed: string,
  newHttpClient: () => HttpClient = createHttpClient,
): Promise<ProbeResult> {
  const client = new ApiClient(newHttpClient(), normalizeServerUrl(typed));
  try {
    const doc = await client.getJson(Paths.health);
    if (isJsonObject(doc) && doc['status'] === 'ok') {
      const version = doc['version'];
      return {
        ok: true,
        message: ServerTexts.ok(version === undefined || version === null ? '?' : shownText(version)),
      };
    }
    return { ok: false, message: ServerTexts.unexpected };
  } catch (e) {
    return { ok: false, message: e instanceof ApiException ? e.message : ServerTexts.unreachable };
  } finally {
    client.close();
  }
}

export function ServerSettingsScreen(props: { settings: SettingsStore; newHttpClient?: () => HttpClient }) {
  const { settings } = props;
  const close = usePageClose<string>();
  const mounted = useMountedRef();
  const palette = usePalette();
  const [address, setAddress] = useState(() => settings.serverUrl);
  const [currentTheme, setCurrentTheme] = useState<ThemeMode>(() => settings.themeMode);
  const [testMessage, setTestMessage] = useState<string | null>(null);
  const [testOk, setTestOk] = useState(false);
  const [testing, setTesting] = useState(false);

  const chooseTheme = async (mode: ThemeMode) => {
    setCurrentTheme(mode);
    await settings.setThemeMode(mode);
  };

  const test = async () => {
    setTesting(true);
    setTestMessage(null);
    // the probe closes its own client, also when this page is gone before it ends
    const result = await probeServer(address, props.newHttpClient);
    if (!mounted.current) return;
    setTestOk(result.ok);
    setTestMessage(result.message);
    setTesting(false);
  };

  const save = async () => {
    await settings.setServerUrl(address);
    if (mounted.current) close(settings.serverUrl);
  };

  return (
    <PageFrame title={ServerTexts.title} onBack={() => close()} avoidKeyboard>
      <KeyboardAwareScroll contentContainerStyle={styles.column}>
        <Text style={[styles.label, { color: palette.textFaint }]}>{ServerTexts.themeLabel}</Text>
        <View
          role="radiogroup"
          style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
          testID="theme-card"
        >
          {THEME_CHOICES.map((c, i) => (
            <Fragment key={c.mode}>
              {i > 0 ? <View style={[styles.divider, { backgroundColor: palette.border }]} /> : null}
              <Pressable
                role="radio"
                aria-checked={currentTheme === c.mode}
                aria-label={c.title}
                onPress={() => void chooseTheme(c.mode)}
                style={styles.choice}
              >
                {/* the radio's mark only: the row is the one radio, named by its title */}
                <View
                  pointerEvents="none"
                  importantForAccessibility="no-hide-descendants"
                  accessibilityElementsHidden
                  aria-hidden
                  style={styles.radioBox}
                >
                  <View
                    style={[
                      styles.radioRing,
                      { borderColor: currentTheme === c.mode ? palette.accentText.green : palette.textFaint },
                    ]}
                  >
                    {currentTheme === c.mode ? (
                      <View style={[styles.radioDot, { backgroundColor: palette.accentText.green }]} />
                    ) : null}
                  </View>
                </View>
                <View style={styles.choiceText}>
                  <Text style={[styles.choiceTitle, { color: palette.textPrimary }]}>{c.title}</Text>
                  <Text style={[styles.choiceSubtitle, { color: palette.textFaint }]}>{c.subtitle}</Text>
                </View>
              </Pressable>
            </Fragment>
          ))}
        </View>

        <Text style={[styles.label, styles.secondLabel, { color: palette.textFaint }]}>{ServerTexts.serverLabel}</Text>
        <Text style={[styles.help, { color: palette.textSecondary }]}>{ServerTexts.help(AppConfig.apiBaseUrl)}</Text>
        <TextInput
          mode="outlined"
          label={ServerTexts.field}
          accessibilityLabel={ServerTexts.field}
          placeholder={AppConfig.apiBaseUrl}
          value={address}
          onChangeText={setAddress}
          onSubmitEditing={() => void save()}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          inputMode="url"
          // a field's edge reads at 3:1 against the page
          outlineColor={palette.textFaint}
          activeOutlineColor={palette.accentText.green}
          textColor={palette.textPrimary}
          placeholderTextColor={palette.textFaint}
          style={{ backgroundColor: palette.surface }}
          testID="server-url-field"
        />
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            icon="wifi"
            loading={testing}
            disabled={testing}
            textColor={palette.accentText.green}
            style={[styles.button, { borderColor: palette.accentText.green }]}
            onPress={() => void test()}
          >
            {ServerTexts.test}
          </Button>
          <Button
            mode="contained"
            buttonColor={AccentText.light.green}
            textColor="#FFFFFF"
            style={styles.button}
            onPress={() => void save()}
          >
            {ServerTexts.save}
          </Button>
        </View>
        {testMessage !== null ? (
          <Text
            style={[styles.result, { color: testOk ? palette.accentText.green : palette.accentText.red }]}
            testID="test-result"
          >
            {testMessage}
          </Text>
        ) : null}
        <PrivacyOptionsEntry />
      </KeyboardAwareScroll>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  radioBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  column: { padding: 16, paddingBottom: 32 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, marginBottom: 8 },
  secondLabel: { marginTop: 24 },
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 56 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 8, gap: 8 },
  choiceText: { flex: 1 },
  choiceTitle: { fontSize: 15, fontWeight: '600' },
  choiceSubtitle: { fontSize: 12, marginTop: 2 },
  help: { fontSize: 13, lineHeight: 19, marginBottom: 12 },
  // side by side when they fit, otherwise one under the other
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  button: { flexGrow: 1 },
  result: { marginTop: 16, fontSize: 14, fontWeight: '600' },
});
