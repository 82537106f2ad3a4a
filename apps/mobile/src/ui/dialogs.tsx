import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { afterBackSettles, registerBackCloser, settleBackHistory } from './browser-back';
import { css } from './colors';
import { FilledButton, TextButton } from './controls';
import { useOverlayPresence } from './overlays';
import { useZorvanTheme } from './theme';

const web = Platform.OS === 'web';

export interface ZorvanDialogProps {
  visible: boolean;
  /** Names the dialog for assistive technology and stands at its top. */
  title: string;
  /** Back, Escape and a tap beside the card; ignored while `busy`. */
  onDismiss: () => void;
  busy?: boolean;
  children?: ReactNode;
  /** The buttons along the bottom edge, right-aligned. */
  actions?: ReactNode;
  testID?: string;
}

/**
 * A modal dialog card over a scrim. On the web it is a dialog named by its title that holds the keyboard focus
 * while open and hands it back afterwards; on Android the screen reader's focus moves to the title when it opens.
 */
export function ZorvanDialog({
  visible,
  title,
  onDismiss,
  busy = false,
  children,
  actions,
  testID,
}: ZorvanDialogProps) {
  const theme = useZorvanTheme();
  const scheme = theme.colorScheme;
  const titleRef = useRef<Text>(null);
  useOverlayPresence(visible);
  const dismiss = useCallback(() => {
    if (!busy) onDismiss();
  }, [busy, onDismiss]);
  const dismissNow = useRef(dismiss);
  dismissNow.current = dismiss;
  const busyNow = useRef(busy);
  busyNow.current = busy;
  useEffect(() => {
    if (!visible) return undefined;
    const release = registerBackCloser(() => {
      if (busyNow.current) return false;
      dismissNow.current();
      return true;
    });
    return () => {
      release();
      void settleBackHistory();
    };
  }, [visible]);
  const onShow = useCallback(() => {
    if (!web && titleRef.current) AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
  }, []);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      onShow={onShow}
      statusBarTranslucent
      {...(web ? { 'aria-label': title } : {})}
    >
      <View style={styles.scrim}>
        <ModalScrim onPress={dismiss} />
        <View style={[styles.card, { backgroundColor: css(scheme.surface) }]} testID={testID}>
          <Text ref={titleRef} style={theme.text.headlineSmall} role="heading" aria-level={2}>
            {title}
          </Text>
          {children != null && (
            <ScrollView
              style={styles.body}
              contentContainerStyle={styles.bodyContent}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
          )}
          {actions != null && <View style={styles.actions}>{actions}</View>}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The area around a modal's card that closes it when tapped. A plain responder, not a button: it must not take
 * the keyboard focus that belongs to the card, and assistive technology closes a modal with back or Escape.
 */
export function ModalScrim({ onPress }: { onPress: () => void }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  /** The dialog's main action: a filled button. */
  readonly primary?: boolean;
  readonly disabled?: boolean;
}

/** A dialog with a message and its buttons, as the platform's alert dialog. */
export function AlertDialog({
  visible,
  title,
  content,
  children,
  actions,
  onDismiss,
  busy,
  testID,
}: {
  visible: boolean;
  title: string;
  content?: string;
  /** Anything below the message, e.g. a password field. */
  children?: ReactNode;
  actions: readonly DialogAction[];
  onDismiss: () => void;
  busy?: boolean;
  testID?: string;
}) {
  const theme = useZorvanTheme();
  return (
    <ZorvanDialog
      visible={visible}
      title={title}
      onDismiss={onDismiss}
      busy={busy}
      testID={testID}
      actions={actions.map((action) =>
        action.primary ? (
          <FilledButton key={action.label} label={action.label} onPress={action.onPress} disabled={action.disabled} />
        ) : (
          <TextButton key={action.label} label={action.label} onPress={action.onPress} disabled={action.disabled} />
        ),
      )}
    >
      {content !== undefined && (
        <Text style={[theme.text.bodyMedium, { color: css(theme.colorScheme.onSurfaceVariant) }]}>{content}</Text>
      )}
      {children}
    </ZorvanDialog>
  );
}

export interface SimpleOption<T> {
  readonly label: string;
  readonly value: T;
}

/** A dialog of options, one per row; choosing one answers it, dismissing answers nothing. */
export function SimpleDialog<T>({
  visible,
  title,
  options,
  onSelected,
  onDismiss,
  testID,
}: {
  visible: boolean;
  title: string;
  options: readonly SimpleOption<T>[];
  onSelected: (value: T) => void;
  onDismiss: () => void;
  testID?: string;
}) {
  const theme = useZorvanTheme();
  return (
    <ZorvanDialog visible={visible} title={title} onDismiss={onDismiss} testID={testID}>
      <View>
        {options.map((option) => (
          <Pressable
            key={option.label}
            role="button"
            onPress={() => onSelected(option.value)}
            style={({ pressed }) => [styles.option, pressed && { backgroundColor: css(0x1f74502e) }]}
          >
            <Text style={theme.text.bodyLarge}>{option.label}</Text>
          </Pressable>
        ))}
      </View>
    </ZorvanDialog>
  );
}

/** Renders a dialog; `answer` closes it with that value. The dialog is visible until answered. */
export type DialogContent<T> = (answer: (value: T) => void) => ReactNode;

/** Opens dialogs over the whole app; each answers once, with `dismissed` when it is closed without a choice. */
export interface Dialogs {
  open<T>(content: DialogContent<T>, dismissed: T): Promise<T>;
}

interface OpenDialog {
  readonly id: number;
  readonly content: DialogContent<unknown>;
  readonly dismissed: unknown;
  readonly resolve: (value: unknown) => void;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === null) throw new Error('useDialogs needs a DialogHost above it');
  return dialogs;
}

/** Hosts the dialogs that screens below it open. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(0);
  const dialogs = useMemo<Dialogs>(
    () => ({
      open: <T,>(content: DialogContent<T>, dismissed: T) =>
        new Promise<T>((resolve) => {
          const dialog: OpenDialog = {
            id: nextId.current++,
            content: content as DialogContent<unknown>,
            dismissed,
            resolve: resolve as (value: unknown) => void,
          };
          setOpen((list) => [...list, dialog]);
        }),
    }),
    [],
  );
  const closed = useCallback((dialog: OpenDialog) => setOpen((list) => list.filter((d) => d !== dialog)), []);
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {open.map((dialog) => (
        <HostedDialog key={dialog.id} dialog={dialog} onClosed={closed} />
      ))}
    </DialogsContext.Provider>
  );
}

function HostedDialog({ dialog, onClosed }: { dialog: OpenDialog; onClosed: (dialog: OpenDialog) => void }) {
  const settled = useRef(false);
  const answer = useCallback(
    (value: unknown) => {
      if (settled.current) return;
      settled.current = true;
      onClosed(dialog);
      afterBackSettles(() => dialog.resolve(value));
    },
    [dialog, onClosed],
  );
  // A host that goes away (the app's root) still answers, so that no caller waits for ever.
  useEffect(
    () => () => {
      if (settled.current) return;
      settled.current = true;
      dialog.resolve(dialog.dismissed);
    },
    [dialog],
  );
  return <>{dialog.content(answer)}</>;
}

/** Shows a simple dialog of options; answers the chosen value, or null when dismissed. */
export function showSimpleDialog<T>(
  dialogs: Dialogs,
  title: string,
  options: readonly SimpleOption<T>[],
): Promise<T | null> {
  return dialogs.open<T | null>(
    (answer) => (
      <SimpleDialog visible title={title} options={options} onSelected={answer} onDismiss={() => answer(null)} />
    ),
    null,
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 400, maxHeight: '100%', borderRadius: 28, padding: 24, gap: 16 },
  body: { flexGrow: 0 },
  bodyContent: { gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8, borderRadius: 12 },
});
