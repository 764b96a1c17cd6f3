/*
 * Signs an administrator in with an e-mail and a password, then makes the dashboard the only page
 * in the stack. The button and the password's return key both go through the form to one handler,
 * which trims and checks the input before it calls loginAdmin. The outcome lands either in the
 * error box or in a toast followed by a delayed change of page. The busy flag of the login action
 * is what disables the fields and buttons, so no separate loading state has to be kept in step
 * with it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../../errors';
import { replaceAll, useRootNavigation } from '../../navigation/routes';
import { initAdminAuth, loginAdmin } from '../../state/admin';
import { colors, font, radius, size, space, textSize } from '../../theme';
import { Form, type FormHandle } from '../../ui/Form';
import { Gradient } from '../../ui/Gradient';
import { Spinner } from '../../ui/Spinner';
import { TitleBar } from '../../ui/TitleBar';
import { showToast } from '../../ui/toast';
import { useAction } from '../../ui/useAction';
import { useLater } from '../../ui/useLater';
import { Icon } from '../../ui/Icon';

/** The hidden administrator sign-in, reached from the profile's settings button. */
export function AdminLoginScreen() {
  const navigation = useRootNavigation();
  const later = useLater();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const login = useAction();
  const isLoading = login.busy;
  const [obscurePassword, setObscurePassword] = useState(true);
  // Undefined means no error box at all; a string, even an empty one, would draw it.
  const [errorMessage, setErrorMessage] = useState<string>();
  // The handle lets controls submit the form from code, so that each way of submitting ends in the
  // form's onSubmit and passes the same checks.
  const form = useRef<FormHandle>(null);
  const passwordField = useRef<NativeTextInput>(null);
  // The ref is null until the field is mounted, hence the optional call, which then does nothing.
  const focusPassword = () => passwordField.current?.focus();
  const submit = () => form.current?.submit();

  // Runs once when the page mounts. The promise is not awaited, so the form can be used while the
  // initialisation is still going on.
  useEffect(() => {
    void initAdminAuth();
  }, []);

  // Handles one submission from check to navigation. It returns at once while a login is running,
  // because disabling the button alone does not cover a submit that comes through the form handle.
  const handleAdminLogin = () => {
    if (isLoading) return;
    const typedEmail = email.trim();
    const typedPassword = password.trim();
    // Stops before login.run, so an incomplete form neither turns the page busy nor calls the
    // service. The message replaces any earlier one.
    if (typedEmail === '' || typedPassword === '') {
      setErrorMessage('Email et mot de passe requis');
      return;
    }
    // Cleared before the attempt starts, so an old refusal is not shown beside the spinner as if
    // it were the new answer.
    setErrorMessage(undefined);
    // There are three outcomes. Resolving to false is a refusal: it shows a message and, since
    // busyAfterDone then returns false, frees the controls for another try. Resolving to true
    // leads to the toast and the dashboard. A rejection goes to failed and shows the error's own
    // text.
    void login.run(() => loginAdmin(typedEmail, typedPassword), {
      done: (signedIn) => {
        if (!signedIn) {
          setErrorMessage('Email ou mot de passe incorrect');
          return;
        }
        showToast('Connexion admin réussie! 🔓', { kind: 'success', durationMs: 2000 });
        // The half second leaves the success toast visible on this page before it goes. Replacing
        // the whole stack, instead of pushing, keeps the back button from returning to the login
        // form.
        later(500, () => replaceAll(navigation, 'Admin'));
      },
      // An AppError('Stockage indisponible') reads "Erreur: Exception: Stockage indisponible" in
      // the box.
      failed: (error) => setErrorMessage(`Erreur: ${errorText(error)}`),
      // The controls stay disabled until the dashboard takes over.
      busyAfterDone: (signedIn) => signedIn,
    });
  };

  // With keyboardShouldPersistTaps set to "handled", a tap on a button works at once while the
  // keyboard is open, instead of only closing it. The e-mail field submits without losing focus,
  // so the keyboard stays up as the focus moves to the password. The eye is not disabled during a
  // login and does not pull the focus into the field; its label names what a tap will do, so it
  // reads "Afficher" while the text is hidden.
  return (
    <View style={styles.page}>
      <TitleBar title="Accès Admin" onBack={navigation.goBack} />
      <Gradient colors={[colors.primary, colors.headerBlue]} style={styles.page}>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
          <ScrollView role="main" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text style={styles.heading}>Connexion Administrateur</Text>
            <Text style={styles.subtitle}>Accès réservé aux administrateurs NUVARO</Text>

            {errorMessage !== undefined && (
              <View style={styles.errorBox} accessibilityRole="alert">
                <Icon name="alert-circle" size={22} color={colors.brightRed} />
                <Text style={styles.errorText}>{errorMessage}</Text>
              </View>
            )}

            <Form ref={form} onSubmit={() => void handleAdminLogin()}>
              <Text style={styles.label}>Email</Text>
              <TextInput
                mode="outlined"
                value={email}
                onChangeText={setEmail}
                placeholder="admin@nuvaro.ne"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="username"
                textContentType="username"
                autoCorrect={false}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={focusPassword}
                disabled={isLoading}
                style={styles.field}
                outlineStyle={styles.fieldOutline}
                accessibilityLabel="Email"
              />

              <Text style={styles.label}>Mot de passe</Text>
              <TextInput
                mode="outlined"
                value={password}
                onChangeText={setPassword}
                placeholder="••••••••"
                secureTextEntry={obscurePassword}
                autoCapitalize="none"
                autoComplete="current-password"
                textContentType="password"
                autoCorrect={false}
                ref={passwordField}
                returnKeyType="go"
                onSubmitEditing={submit}
                disabled={isLoading}
                style={styles.field}
                outlineStyle={styles.fieldOutline}
                accessibilityLabel="Mot de passe"
                right={
                  <TextInput.Icon
                    icon={obscurePassword ? 'eye-off' : 'eye'}
                    onPress={() => setObscurePassword((obscure) => !obscure)}
                    forceTextInputFocus={false}
                    accessibilityLabel={obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  />
                }
              />

              <Button
                mode="contained"
                onPress={submit}
                disabled={isLoading}
                buttonColor={colors.white}
                textColor={colors.primary}
                style={[styles.button, styles.loginButton, isLoading && styles.busyButton]}
                contentStyle={styles.buttonContent}
                labelStyle={styles.buttonLabel}
                accessibilityLabel="Se connecter"
              >
                {isLoading ? <Spinner size={size.buttonSpinner} strokeWidth={2} color={colors.primary} /> : 'Se connecter'}
              </Button>
            </Form>

            <Button
              mode="outlined"
              onPress={navigation.goBack}
              disabled={isLoading}
              textColor={colors.white}
              style={[styles.button, styles.cancelButton, isLoading && styles.busyOutline]}
              contentStyle={styles.buttonContent}
              labelStyle={styles.buttonLabel}
            >
              Annuler
            </Button>

            <Text style={styles.footer}>🔐 Cette page est protégée</Text>
          </ScrollView>
        </SafeAreaView>
      </Gradient>
    </View>
  );
}

/**
 * The content grows to fill the height and stops at 560 wide, centred, so the form does not
 * stretch across a large window. The two busy styles stand last in their style arrays, so they
 * override the earlier ones while a login runs.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: space.xl, paddingTop: 40, width: '100%', maxWidth: 560, alignSelf: 'center' },
  heading: { ...font('bold'), ...textSize.display, color: colors.white },
  subtitle: { ...font('regular'), ...textSize.body, color: colors.lightBlue, marginTop: 6, marginBottom: 28 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: space.md,
    marginBottom: 20,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.brightRed,
    backgroundColor: 'rgba(239, 68, 68, 0.2)',
  },
  errorText: { ...font('medium'), flex: 1, ...textSize.body, color: colors.paleRed },
  label: { ...font('semiBold'), ...textSize.body, color: colors.white, marginBottom: space.sm },
  field: { backgroundColor: colors.white, marginBottom: 20 },
  fieldOutline: { borderRadius: radius.field, borderColor: colors.white },
  button: { borderRadius: radius.field, width: '100%' },
  loginButton: { marginTop: space.md },
  busyButton: { backgroundColor: 'rgba(255, 255, 255, 0.85)' },
  cancelButton: { marginTop: 14, borderColor: colors.white, borderWidth: 1.5 },
  busyOutline: { opacity: 0.6 },
  buttonContent: { minHeight: size.tallButton },
  buttonLabel: { ...font('semiBold'), ...textSize.label },
  footer: { ...font('regular'), ...textSize.small, color: colors.lightBlue, textAlign: 'center', marginTop: space.xxl },
});
