/*
 * Shows the account form in a sheet, confirms an account deletion in a dialog and opens links, all
 * on behalf of a calling screen. The form component owns one `AccountFormController`: typed text
 * and presses go to the controller, its state comes back through `useStore`, and its close
 * callback answers the promise of `openZorvanAccount`. A deletion runs from the dialog's answer
 * through the service hub to a snack bar. The calling screen may disappear during these waits, so
 * `context.shown()` is asked right before each snack bar.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput } from 'react-native';

import { config } from '../config';
import type { BrowserLauncher } from '../device/browser';
import { failureText } from '../foundation/api-failure';
import { useStore } from '../foundation/use-store';
import { css } from '../ui/colors';
import { FilledButton, OutlinedButton, TextButton } from '../ui/controls';
import { AlertDialog, type Dialogs } from '../ui/dialogs';
import type { SheetControl, Sheets } from '../ui/sheets';
import type { SnackBar } from '../ui/snack-bar';
import { ZorvanTextField } from '../ui/text-field';
import { useZorvanTheme } from '../ui/theme';
import { AccountFormController, socialButtonLabel, type AccountFormServices } from './account-form';

/** What the account screens reach of the screen that opens them. */
export interface AccountScreenContext {
  readonly sheets: Sheets;
  readonly dialogs: Dialogs;
  readonly snackBar: SnackBar;
  readonly browser: BrowserLauncher;
  /** False once the calling screen has gone; late snack bars are then dropped. */
  readonly shown: () => boolean;
}

/** What the account sheet and the deletion dialog use of the service hub. */
export interface AccountServices extends AccountFormServices {
  /**
   * Null stands for an account without a password; an empty string is what a password user sends
   * with nothing typed. A rejection becomes the text of the snack bar.
   */
  deleteAccount(password: string | null): Promise<void>;
}

const linkFailureText = 'Не удалось открыть ссылку.';

/** Opens a web address in the browser; says so in a snack bar when nothing could open it. */
export async function openZorvanLink(context: AccountScreenContext, url: string): Promise<void> {
  let opened = false;
  try {
    // Used only for its exception: text that is no absolute address, such as a bare word, goes to
    // the catch before the browser is asked.
    new URL(url);
    opened = await context.browser.open(url);
  } catch {
    opened = false;
  }
  // An unparsable address, a launcher that answers false and a launcher that throws all end in the
  // same message.
  if (!opened && context.shown()) context.snackBar.show(linkFailureText);
}

/** The account sheet; answers true when the user signed in, false when the sheet was dismissed. */
export function openZorvanAccount(context: AccountScreenContext, services: AccountFormServices): Promise<boolean> {
  // `answer` becomes the controller's close callback, which is called with true alone; the false
  // below is the result of a dismissed sheet.
  return context.sheets.open<boolean>(
    (answer, sheet) => <_AccountForm services={services} close={answer} sheet={sheet} context={context} />,
    false,
    { fitContent: true },
  );
}

/** The sign-in and registration form of the account sheet. */
const _AccountForm = function AccountForm({
  services,
  close,
  sheet,
  context,
}: {
  services: AccountFormServices;
  close: (signedIn: boolean) => void;
  sheet: SheetControl;
  context: AccountScreenContext;
}) {
  const theme = useZorvanTheme();
  const scheme = theme.colorScheme;
  // The initialiser keeps one controller for the life of the component, so typed text survives
  // re-renders. Later values of `services` or `close` don't reach it.
  const [form] = useState(() => new AccountFormController(services, close));
  // Starting subscribes to the hub and requests the providers; the cleanup ends the subscription
  // and makes late results of a closed sheet do nothing.
  useEffect(() => {
    form.start();
    return () => form.dispose();
  }, [form]);
  // The controller replaces its frozen state object on every change, so a new identity is what
  // tells React to render again.
  const s = useStore(form);
  // Passes the running request on to the sheet. This is an effect because it acts on something
  // outside this component, which must not happen during render.
  useEffect(() => sheet.setBusy(s.busy), [sheet, s.busy]);
  // Lets the "next" key of the e-mail field move the focus to the password.
  const password = useRef<TextInput>(null);
  const registering = s.mode === 'register';
  // Shared by the keyboard's "done" key and the main button. The promise can be dropped because
  // the controller turns a failed sign-in into `error` in its state.
  const submit = () => void form.submit();

  // The social block needs a non-empty list, so an unanswered request (null) and a failed one (an
  // empty list) both show nothing. Its buttons are disabled by `busy` but not by
  // `awaitingBrowser`: a user who abandoned the browser page can start again.
  return (
    <View style={styles.form} testID="account-form">
      <Text style={theme.text.headlineSmall} role="heading" aria-level={2}>
        {registering ? 'Создать аккаунт' : 'Войти в Зорван'}
      </Text>
      <Text style={[theme.text.bodyMedium, { color: css(scheme.onSurfaceVariant) }]}>
        Аккаунт сохраняет ваш рейтинг и открывает партии онлайн.
      </Text>
      <ZorvanTextField
        label="Электронная почта"
        value={s.email}
        onChangeText={(text) => form.setEmail(text)}
        keyboardType="email-address"
        autofill="email"
        keyboardAction="next"
        onSubmit={() => password.current?.focus()}
        error={s.emailError}
        disabled={s.busy}
        testID="account-email"
      />
      <ZorvanTextField
        ref={password}
        label="Пароль"
        value={s.password}
        onChangeText={(text) => form.setPassword(text)}
        autofill={registering ? 'newPassword' : 'password'}
        obscure
        keyboardAction="done"
        onSubmit={submit}
        error={s.passwordError}
        disabled={s.busy}
        testID="account-password"
      />
      {s.error !== null && (
        <Text
          style={[theme.text.bodyMedium, { color: css(scheme.error) }]}
          accessibilityLiveRegion="polite"
          {...(Platform.OS === 'web' ? { role: 'alert' as const } : {})}
          testID="account-error"
        >
          {s.error}
        </Text>
      )}
      {registering && (
        <View style={styles.terms}>
          <Text style={theme.text.bodySmall}>Продолжая, вы принимаете</Text>
          <TextButton
            label="условия"
            onPress={() => void openZorvanLink(context, config.termsUrl)}
            style={styles.inlineLink}
          />
          <Text style={theme.text.bodySmall}>и</Text>
          <TextButton
            label="политику"
            onPress={() => void openZorvanLink(context, config.privacyUrl)}
            style={styles.inlineLink}
          />
        </View>
      )}
      <FilledButton
        label={s.busy ? 'Подождите…' : registering ? 'Создать аккаунт' : 'Войти'}
        onPress={submit}
        disabled={s.busy}
        testID="account-submit"
      />
      <TextButton
        label={registering ? 'Уже есть аккаунт' : 'Создать аккаунт'}
        onPress={() => form.toggleMode()}
        disabled={s.busy}
      />
      {s.providers !== null && s.providers.length > 0 && (
        <View style={styles.social} testID="account-social">
          <View style={[styles.divider, { backgroundColor: css(scheme.outlineVariant) }]} />
          {s.awaitingBrowser && (
            <Text style={[theme.text.bodyMedium, styles.centred]} accessibilityLiveRegion="polite" aria-live="polite">
              Завершите вход в браузере и вернитесь в Зорван.
            </Text>
          )}
          {s.providers.map((provider) => (
            <OutlinedButton
              key={provider}
              label={socialButtonLabel(provider)}
              onPress={() => void form.signInWith(provider)}
              disabled={s.busy}
            />
          ))}
        </View>
      )}
    </View>
  );
};

/** The answer of the deletion dialog: the typed password, or null when the account has none. */
interface DeletionAnswer {
  readonly password: string | null;
}

function DeletionDialog({
  needsPassword,
  answer,
}: {
  needsPassword: boolean;
  /**
   * Null means cancelled, while an object means confirmed, even when the password inside it is
   * null.
   */
  answer: (value: DeletionAnswer | null) => void;
}) {
  const [password, setPassword] = useState('');
  // Without a password field the answer is { password: null }; with an untouched field it is {
  // password: '' }, and the check is left to the service.
  const remove = () => answer({ password: needsPassword ? password : null });
  return (
    <AlertDialog
      visible
      title="Удалить аккаунт?"
      content="Удалятся аккаунт, рейтинг, история онлайн-партий и обращения в поддержку."
      onDismiss={() => answer(null)}
      actions={[
        { label: 'Отмена', onPress: () => answer(null) },
        { label: 'Удалить', onPress: remove },
      ]}
      testID="deletion-dialog"
    >
      {needsPassword && (
        <ZorvanTextField
          label="Пароль"
          value={password}
          onChangeText={setPassword}
          obscure
          eyeButton={false}
          autofill="password"
          autoFocus
          keyboardAction="done"
          onSubmit={remove}
          testID="deletion-password"
        />
      )}
    </AlertDialog>
  );
}

const accountDeletedText = 'Аккаунт удалён.';

/** Asks to confirm the deletion (with the password when the account has one), then deletes the account. */
export async function confirmAccountDeletion(context: AccountScreenContext, services: AccountServices): Promise<void> {
  // Strict comparison: a missing session, a missing flag and any value other than true all count
  // as having no password. A user of { name: 'Игрок' } gets no field, and null is sent.
  const needsPassword = services.session?.user.passwordEnabled === true;
  const confirmed = await context.dialogs.open<DeletionAnswer | null>(
    (answer) => <DeletionDialog needsPassword={needsPassword} answer={answer} />,
    null,
  );
  // Cancelling ends here, before any call to the service.
  if (confirmed === null) return;
  try {
    // The deletion runs whether or not the calling screen still exists; only the message depends
    // on that.
    await services.deleteAccount(confirmed.password);
    if (context.shown()) context.snackBar.show(accountDeletedText);
  } catch (error) {
    if (context.shown()) context.snackBar.show(failureText(error));
  }
}

/**
 * The terms line consists of separate texts and buttons, so its row wraps to let them flow like
 * one sentence on a narrow screen.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch', gap: 14, paddingTop: 4 },
  terms: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 2 },
  inlineLink: { paddingHorizontal: 4, paddingVertical: 6, alignSelf: 'auto' },
  social: { gap: 10 },
  divider: { height: 1, marginVertical: 4 },
  centred: { textAlign: 'center' },
});
