// "Mon Compte Brivalto": sign-in, account creation, reset link and the demo account when signed out; the profile,
// the plan, the synced favourites and sign-out when signed in. The view follows AuthService's user.
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Snackbar, TextInput } from 'react-native-paper';

import { ApiException } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { useOpenServerSettings } from '../api/api_context';
import { AppConfig } from '../config/app_config';
import type { SettingsStore } from '../config/settings_store';
import { useMountedRef } from '../hooks/use_mounted';
import { useUser } from '../hooks/use_user';
import type { UserModel } from '../models/user_model';
import { errorMessage } from '../platform/error_text';
import { pushPage, usePageClose } from '../platform/navigation';
import { AuthService } from '../services/auth_service';
import { syncFavoritesNow } from '../services/favorites_sync';
import { Accent, AccentText, VipColors, usePalette } from '../theme/palette';
import { GradientBox } from '../widgets/gradient_box';
import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icons';
import { KeyboardAwareScroll } from '../widgets/keyboard_form';
import { Panel, PanelButton } from '../widgets/panel';
import { PageFrame } from './page_frame';

export const AccountTexts = {
  title: 'Mon Compte Brivalto',
  heading: 'Compte Unique Brivalto',
  intro: 'Synchronisez vos favoris et accédez à votre espace VIP sur Web et Mobile.',
  loginSegment: 'Connexion',
  registerSegment: 'Créer un Compte',
  displayName: "Nom d'affichage (Optionnel)",
  email: 'Adresse Email',
  password: 'Mot de passe',
  forgot: 'Mot de passe oublié ?',
  login: 'Se Connecter',
  register: 'Créer mon Compte',
  demo: 'Tester avec le Compte Démo Analyste',
  fillAll: 'Veuillez remplir tous les champs obligatoires.',
  loggedIn: 'Connexion réussie.',
  registered: 'Compte créé avec succès !',
  loggedOut: 'Déconnexion effectuée.',
  vipBadge: 'VIP',
  vipPlan: 'MEMBRE VIP ACTIF',
  daysLeft: ' jours restants',
  vipBody: 'Accès illimité au Top 10 sélections Dixon-Coles & xG calibrées.',
  vipButton: 'Voir mes 10 Sélections VIP',
  freePlan: 'PLAN GRATUIT',
  freeBody: 'Passez au Club VIP pour débloquer les 10 sélections IA du jour.',
  freeButton: 'Découvrir l’Espace VIP',
  favorites: 'Favoris Synchronisés sur PostgreSQL',
  teams: 'Équipes',
  matches: 'Matchs',
  leagues: 'Ligues',
  logout: 'Se Déconnecter',
  resetTitle: 'Mot de passe oublié',
  resetText: 'Entrez votre adresse email pour recevoir un lien de réinitialisation sécurisé.',
  resetClose: 'Fermer',
  resetSend: 'Envoyer le lien',
  settings: 'Paramètres & Serveur',
} as const;

const WHITE = '#FFFFFF';
const BLACK = '#000000';
/** Brand green at 15 %, red at 12 % and 40 %, black at 45 %: the disc, the error box, the days chip. */
const GREEN_DISC = 'rgba(31, 191, 117, 0.15)';
const RED_FILL = 'rgba(229, 72, 77, 0.12)';
const RED_EDGE = 'rgba(229, 72, 77, 0.4)';
const DARK_CHIP = 'rgba(0, 0, 0, 0.45)';

type Mode = 'login' | 'register';
type Message = { text: string; success: boolean };

/** The failure's text for the error box: the ApiException's French message, otherwise the failure's own text. */
function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : errorMessage(e);
}

export function AccountScreen(props: { api: ApiClient; settings: SettingsStore }) {
  const { api, settings } = props;
  const close = usePageClose();
  const openServerSettings = useOpenServerSettings();
  const palette = usePalette();
  const user = useUser();
  const mounted = useMountedRef();
  const [mode, setMode] = useState<Mode>('login');
  const modeRef = useRef<Mode>('login');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  // the last message stays drawn while its bar fades out
  const [message, setMessageText] = useState<Message | null>(null);
  const [messageShown, setMessageShown] = useState(false);
  const setMessage = (m: Message) => {
    setMessageText(m);
    setMessageShown(true);
  };
  const [resetOpen, setResetOpen] = useState(false);

  useEffect(() => {
    // an open account page asks for a fresh profile once (and again from a new server's client)
    void AuthService.instance.refreshProfile(api);
  }, [api]);

  const changeMode = (m: Mode) => {
    modeRef.current = m;
    setMode(m);
  };

  const _submitAuth = async (typed?: { email: string; password: string }) => {
    const mail = (typed?.email ?? email).trim();
    const pass = typed?.password ?? password;
    const name = displayName.trim();
    if (mail === '' || pass === '') {
      setError(AccountTexts.fillAll);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const auth = AuthService.instance;
      if (modeRef.current === 'login') await auth.login(api, mail, pass);
      else await auth.register(api, name === '' ? null : name, mail, pass);
      // the local and the account's favourites become one set (a failure is tried again later, nothing is lost)
      await syncFavoritesNow(api, settings);
      if (mounted.current) {
        setMessage({
          text: modeRef.current === 'login' ? AccountTexts.loggedIn : AccountTexts.registered,
          success: true,
        });
      }
    } catch (e) {
      if (mounted.current) setError(failureText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _loginDemo = async () => {
    const typed = { email: AppConfig.demoEmail, password: AppConfig.demoPassword };
    setEmail(typed.email);
    setPassword(typed.password);
    changeMode('login');
    await _submitAuth(typed);
  };

  const logout = async () => {
    await AuthService.instance.logout(api);
    if (!mounted.current) return;
    // the next visitor of this page finds the sign-in form, without the password typed before
    setPassword('');
    changeMode('login');
    setMessage({ text: AccountTexts.loggedOut, success: false });
  };

  return (
    <PageFrame
      title={AccountTexts.title}
      onBack={() => close()}
      centerTitle
      avoidKeyboard
      actions={
        <IconButton
          icon="cog-outline"
          iconColor={palette.textSecondary}
          accessibilityLabel={AccountTexts.settings}
          onPress={() => void openServerSettings()}
        />
      }
    >
      {user ? (
        <_AuthenticatedView user={user} onLogout={() => void logout()} />
      ) : (
        <_UnauthenticatedView
          mode={mode}
          busy={busy}
          error={error}
          email={email}
          password={password}
          displayName={displayName}
          onMode={changeMode}
          onEmail={setEmail}
          onPassword={setPassword}
          onDisplayName={setDisplayName}
          onSubmit={() => void _submitAuth()}
          onDemo={() => void _loginDemo()}
          onForgot={() => setResetOpen(true)}
        />
      )}
      {resetOpen ? (
        <_ForgotPasswordDialog api={api} initialEmail={email.trim()} onClose={() => setResetOpen(false)} />
      ) : null}
      <Snackbar
        visible={messageShown}
        onDismiss={() => setMessageShown(false)}
        duration={4000}
        style={message?.success ? { backgroundColor: AccentText.light.green } : undefined}
      >
        <Text style={styles.snackText}>{message?.text ?? ''}</Text>
      </Snackbar>
    </PageFrame>
  );
}

type Icon = ComponentProps<typeof MaterialIcons>['name'];

const _UnauthenticatedView = function UnauthenticatedView(props: {
  mode: Mode;
  busy: boolean;
  error: string | null;
  email: string;
  password: string;
  displayName: string;
  onMode: (m: Mode) => void;
  onEmail: (t: string) => void;
  onPassword: (t: string) => void;
  onDisplayName: (t: string) => void;
  onSubmit: () => void;
  onDemo: () => void;
  onForgot: () => void;
}) {
  const palette = usePalette();
  const { mode, busy } = props;
  // Enter in a field submits the form, once
  const submitKey = () => {
    if (!busy) props.onSubmit();
  };
  const field = (icon: Icon) => ({
    mode: 'outlined' as const,
    // the field's mark: no stop of its own, no name (the field has one)
    left: (
      <TextInput.Icon
        icon={() => <MaterialIcons name={icon} size={20} color={palette.textSecondary} />}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
    ),
    // a field's edge reads at 3:1 against the page
    outlineColor: palette.textFaint,
    activeOutlineColor: palette.accentText.green,
    style: [styles.field, { backgroundColor: palette.surface }],
    textColor: palette.textPrimary,
  });
  return (
    <KeyboardAwareScroll contentContainerStyle={styles.scroll}>
      <View style={styles.disc}>
        <MaterialIcons name="account-circle" size={48} color={Accent.green} />
      </View>
      <Text style={[styles.heading, { color: palette.textPrimary }]}>{AccountTexts.heading}</Text>
      <Text style={[styles.intro, { color: palette.textSecondary }]}>{AccountTexts.intro}</Text>

      <View style={[styles.segments, { borderColor: palette.border, backgroundColor: palette.surface }]} role="tablist">
        {(['login', 'register'] as const).map((m) => {
          const selected = m === mode;
          return (
            <Pressable
              key={m}
              role="tab"
              aria-selected={selected}
              onPress={() => props.onMode(m)}
              style={[styles.segment, selected ? { backgroundColor: AccentText.light.green } : null]}
            >
              <Text style={[styles.segmentText, { color: selected ? WHITE : palette.textSecondary }]}>
                {m === 'login' ? AccountTexts.loginSegment : AccountTexts.registerSegment}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {props.error !== null ? (
        <View style={styles.errorBox} role="alert">
          <MaterialIcons name="error-outline" size={20} color={Accent.red} />
          <Text style={[styles.errorText, { color: palette.accentText.red }]}>{props.error}</Text>
        </View>
      ) : null}

      {mode === 'register' ? (
        <TextInput
          {...field('person-outline')}
          label={AccountTexts.displayName}
          accessibilityLabel={AccountTexts.displayName}
          value={props.displayName}
          onChangeText={props.onDisplayName}
          onSubmitEditing={submitKey}
          autoComplete="name"
        />
      ) : null}
      <TextInput
        {...field('mail-outline')}
        label={AccountTexts.email}
        accessibilityLabel={AccountTexts.email}
        value={props.email}
        onChangeText={props.onEmail}
        onSubmitEditing={submitKey}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
      />
      <TextInput
        {...field('lock-outline')}
        label={AccountTexts.password}
        accessibilityLabel={AccountTexts.password}
        value={props.password}
        onChangeText={props.onPassword}
        onSubmitEditing={submitKey}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
      />
      {mode === 'login' ? (
        <View style={styles.forgotRow}>
          <Button compact textColor={palette.accentText.green} onPress={props.onForgot} labelStyle={styles.forgotLabel}>
            {AccountTexts.forgot}
          </Button>
        </View>
      ) : null}

      <Pressable
        role="button"
        aria-label={mode === 'login' ? AccountTexts.login : AccountTexts.register}
        aria-disabled={busy}
        disabled={busy}
        onPress={props.onSubmit}
        style={[styles.mainButton, busy ? styles.disabled : null]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={WHITE} accessibilityLabel="Connexion en cours" />
        ) : (
          <Text style={styles.mainButtonText}>{mode === 'login' ? AccountTexts.login : AccountTexts.register}</Text>
        )}
      </Pressable>

      {AppConfig.demoAccount ? (
        <Pressable
          role="button"
          aria-label={AccountTexts.demo}
          aria-disabled={busy}
          disabled={busy}
          onPress={props.onDemo}
          style={[styles.demoButton, { borderColor: palette.border }, busy ? styles.disabled : null]}
        >
          <MaterialCommunityIcons name="lightning-bolt" size={18} color={Accent.amber} />
          <Text style={[styles.demoText, { color: palette.textPrimary }]}>{AccountTexts.demo}</Text>
        </Pressable>
      ) : null}
    </KeyboardAwareScroll>
  );
};

/** The first letter of the display name (else the name), upper-cased; "U" when there is none. */
export function avatarLetter(user: UserModel): string {
  const name = user.displayName ?? user.name;
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : 'U';
}

const _AuthenticatedView = function AuthenticatedView(props: { user: UserModel; onLogout: () => void }) {
  const { user } = props;
  const palette = usePalette();
  const planButton = {
    icon: 'workspace-premium',
    style: styles.planButton,
    onPress: () => void pushPage('Vip'),
  } as const;
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <Panel testID="profile-card">
        <View style={styles.profileRow}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{avatarLetter(user)}</Text>
          </View>
          <View style={styles.profileText}>
            <View style={styles.nameRow}>
              <Text numberOfLines={1} style={[styles.name, { color: palette.textPrimary }]}>
                {user.displayName ?? user.name}
              </Text>
              {user.isVip ? (
                <View style={styles.vipBadge}>
                  <MaterialIcons name="workspace-premium" size={12} color={BLACK} />
                  <Text style={styles.vipBadgeText}>{AccountTexts.vipBadge}</Text>
                </View>
              ) : null}
            </View>
            <Text numberOfLines={1} style={[styles.mono, { color: palette.textSecondary }]}>
              {user.email}
            </Text>
          </View>
        </View>
      </Panel>

      {user.isVip ? (
        <GradientBox colors={[VipColors.gradient[0], VipColors.gradient[1]]} style={styles.vipCard} testID="plan-card">
          <View style={styles.planHead}>
            <Text style={[styles.planTitle, { color: VipColors.paleGold }]}>{AccountTexts.vipPlan}</Text>
            {user.daysLeft !== null ? (
              <View style={styles.daysChip}>
                <Text style={styles.daysText}>{String(user.daysLeft) + AccountTexts.daysLeft}</Text>
              </View>
            ) : null}
          </View>
          <Text style={[styles.planBody, { color: WHITE }]}>{AccountTexts.vipBody}</Text>
          <PanelButton {...planButton} label={AccountTexts.vipButton} color={Accent.amber} textColor={BLACK} />
        </GradientBox>
      ) : (
        <Panel testID="plan-card">
          <Text style={[styles.planTitle, { color: palette.accentText.green }]}>{AccountTexts.freePlan}</Text>
          <Text style={[styles.planBody, { color: palette.textSecondary }]}>{AccountTexts.freeBody}</Text>
          <PanelButton
            {...planButton}
            label={AccountTexts.freeButton}
            color={AccentText.light.green}
            textColor={WHITE}
          />
        </Panel>
      )}

      <Panel>
        <View style={styles.favHead}>
          <MaterialIcons name="cloud-done" size={20} color={Accent.green} />
          <Text style={[styles.favTitle, { color: palette.textPrimary }]}>{AccountTexts.favorites}</Text>
        </View>
        <View style={styles.stats}>
          <_StatItem value={user.favorites.teams.length} label={AccountTexts.teams} />
          <_StatItem value={user.favorites.matches.length} label={AccountTexts.matches} />
          <_StatItem value={user.favorites.leagues.length} label={AccountTexts.leagues} />
        </View>
      </Panel>

      <Button
        mode="outlined"
        onPress={props.onLogout}
        textColor={palette.accentText.red}
        icon={() => <MaterialIcons name="logout" size={18} color={Accent.red} />}
        style={[styles.logout, { borderColor: Accent.red }]}
      >
        {AccountTexts.logout}
      </Button>
    </ScrollView>
  );
};

const _StatItem = function StatItem(props: { value: number; label: string }) {
  const palette = usePalette();
  return (
    <View style={styles.stat}>
      <Text style={[styles.statValue, { color: palette.textPrimary }]}>{props.value}</Text>
      <Text style={[styles.statLabel, { color: palette.textSecondary }]}>{props.label}</Text>
    </View>
  );
};

/** The reset-link dialog: its own field, sending flag and texts; an answer after closing is dropped. */
const _ForgotPasswordDialog = function ForgotPasswordDialog(props: {
  api: ApiClient;
  initialEmail: string;
  onClose: () => void;
}) {
  const palette = usePalette();
  const mounted = useMountedRef();
  const [email, setEmail] = useState(props.initialEmail);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  const send = async () => {
    const mail = email.trim();
    if (mail === '') return;
    setSending(true);
    setError('');
    setSuccess('');
    try {
      const text = await AuthService.instance.forgotPassword(props.api, mail);
      if (!mounted.current) return;
      setSending(false);
      setSuccess(text);
    } catch (e) {
      if (!mounted.current) return;
      setSending(false);
      setError(failureText(e));
    }
  };

  return (
    <Portal>
      <Dialog visible onDismiss={props.onClose} style={{ backgroundColor: palette.surface }}>
        <Dialog.Title style={{ color: palette.textPrimary }}>{AccountTexts.resetTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.resetText, { color: palette.textSecondary }]}>{AccountTexts.resetText}</Text>
          <TextInput
            mode="outlined"
            label={AccountTexts.email}
            accessibilityLabel={AccountTexts.email}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            left={
              <TextInput.Icon
                icon={() => <MaterialIcons name="mail-outline" size={20} color={palette.textSecondary} />}
                focusable={false}
                tabIndex={-1}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              />
            }
            outlineColor={palette.textFaint}
            activeOutlineColor={palette.accentText.green}
            textColor={palette.textPrimary}
            style={{ backgroundColor: palette.surface }}
          />
          {error !== '' ? <Text style={[styles.dialogNote, { color: palette.accentText.red }]}>{error}</Text> : null}
          {success !== '' ? (
            <Text style={[styles.dialogNote, { color: palette.accentText.green }]}>{success}</Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={palette.textSecondary} onPress={props.onClose}>
            {AccountTexts.resetClose}
          </Button>
          <Pressable
            role="button"
            aria-label={AccountTexts.resetSend}
            aria-disabled={sending}
            disabled={sending}
            onPress={() => void send()}
            style={[styles.sendButton, sending ? styles.disabled : null]}
          >
            {sending ? (
              <ActivityIndicator size="small" color={WHITE} accessibilityLabel="Envoi en cours" />
            ) : (
              <Text style={styles.sendText}>{AccountTexts.resetSend}</Text>
            )}
          </Pressable>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

const styles = StyleSheet.create({
  scroll: { padding: 20, gap: 14, paddingBottom: 40 },
  disc: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: GREEN_DISC,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 22, fontWeight: '800', textAlign: 'center' },
  intro: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 4, gap: 4 },
  segment: { flex: 1, paddingVertical: 10, borderRadius: 9, alignItems: 'center' },
  segmentText: { fontSize: 14, fontWeight: '700' },
  errorBox: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: RED_EDGE,
    backgroundColor: RED_FILL,
  },
  errorText: { flex: 1, color: Accent.red, fontSize: 13, lineHeight: 18 },
  field: { fontSize: 15 },
  forgotRow: { alignItems: 'flex-end', marginTop: -8 },
  forgotLabel: { fontSize: 13 },
  mainButton: {
    height: 50,
    borderRadius: 12,
    backgroundColor: AccentText.light.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButtonText: { color: WHITE, fontSize: 16, fontWeight: '700' },
  disabled: { opacity: 0.6 },
  demoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 46,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 12,
  },
  demoText: { flexShrink: 1, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  vipCard: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 10, borderColor: Accent.amber },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: AccentText.light.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: WHITE, fontSize: 22, fontWeight: '800' },
  profileText: { flex: 1, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 18, fontWeight: '700' },
  vipBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: Accent.amber,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  vipBadgeText: { color: BLACK, fontSize: 11, fontWeight: '800' },
  mono: { fontFamily: 'monospace', fontSize: 13 },
  planHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  planTitle: { flexShrink: 1, fontSize: 15, fontWeight: '800', letterSpacing: 0.5 },
  daysChip: { backgroundColor: DARK_CHIP, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  daysText: { color: WHITE, fontSize: 12, fontWeight: '700' },
  planBody: { fontSize: 14, lineHeight: 20 },
  planButton: { height: 44, borderRadius: 10 },
  favHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  favTitle: { flex: 1, fontSize: 15, fontWeight: '700' },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  statValue: { fontSize: 24, fontWeight: '800' },
  statLabel: { fontSize: 12 },
  logout: { borderRadius: 12, marginTop: 6 },
  snackText: { color: WHITE },
  resetText: { fontSize: 14, lineHeight: 20, marginBottom: 12 },
  dialogNote: { marginTop: 10, fontSize: 13 },
  sendButton: {
    minWidth: 140,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: AccentText.light.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: WHITE, fontWeight: '700' },
});
