import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { registerBackCloser, settleBackHistory } from './browser-back';
import { css } from './colors';
import { ModalRegion } from './modal-region';
import { useOverlayPresence } from './overlays';
import { TextInputComponentContext, type TextInputComponent } from './text-input-component';
import { useZorvanTheme } from './theme';

/** What a sheet's content may ask of its sheet. */
export interface SheetControl {
  /** While busy the sheet cannot be closed: not by back or Escape, a swipe or a tap beside it. */
  setBusy(busy: boolean): void;
}

/** Renders a sheet's content; `answer` closes the sheet with that value. */
export type SheetContent<T> = (answer: (value: T) => void, sheet: SheetControl) => ReactNode;

export interface SheetOptions {
  /** Heights the sheet may take, e.g. ['60%']; the sheet opens at the first. */
  readonly snapPoints?: readonly (string | number)[];
  /** The sheet takes the height of its content (at most the screen's), and rises with the keyboard. */
  readonly fitContent?: boolean;
}

/** Opens modal bottom sheets with a drag handle; each answers once, with `dismissed` when it is swiped or tapped away. */
export interface Sheets {
  open<T>(content: SheetContent<T>, dismissed: T, options?: SheetOptions): Promise<T>;
}

interface OpenSheet {
  readonly id: number;
  readonly content: SheetContent<unknown>;
  readonly dismissed: unknown;
  readonly snapPoints: readonly (string | number)[];
  readonly fitContent: boolean;
  readonly resolve: (value: unknown) => void;
}

const SheetsContext = createContext<Sheets | null>(null);

export function useSheets(): Sheets {
  const sheets = useContext(SheetsContext);
  if (sheets === null) throw new Error('useSheets needs a SheetHost above it');
  return sheets;
}

const defaultSnapPoints = ['92%'] as const;

// The sheet's own input moves the sheet above the on-screen keyboard; the web has no such keyboard, and the
// sheet's input relies on a focus registry that react-native-web lacks.
const sheetTextInput: TextInputComponent =
  Platform.OS === 'web' ? TextInput : (BottomSheetTextInput as unknown as TextInputComponent);

/** Hosts the bottom sheets of the screens below it. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(0);
  const sheets = useMemo<Sheets>(
    () => ({
      open: <T,>(content: SheetContent<T>, dismissed: T, options: SheetOptions = {}) =>
        new Promise<T>((resolve) => {
          const sheet: OpenSheet = {
            id: nextId.current++,
            content: content as SheetContent<unknown>,
            dismissed,
            snapPoints: options.snapPoints ?? defaultSnapPoints,
            fitContent: options.fitContent ?? false,
            resolve: resolve as (value: unknown) => void,
          };
          setOpen((list) => [...list, sheet]);
        }),
    }),
    [],
  );
  const closed = useCallback((sheet: OpenSheet) => setOpen((list) => list.filter((s) => s !== sheet)), []);
  return (
    <SheetsContext.Provider value={sheets}>
      <BottomSheetModalProvider>
        {children}
        {open.map((sheet, i) => (
          <HostedSheet key={sheet.id} sheet={sheet} topmost={i === open.length - 1} onClosed={closed} />
        ))}
      </BottomSheetModalProvider>
    </SheetsContext.Provider>
  );
}

function HostedSheet({
  sheet,
  topmost,
  onClosed,
}: {
  sheet: OpenSheet;
  topmost: boolean;
  onClosed: (sheet: OpenSheet) => void;
}) {
  const ref = useRef<BottomSheetModal>(null);
  const settled = useRef(false);
  useOverlayPresence(true);
  const insets = useSafeAreaInsets();
  const theme = useZorvanTheme();

  useEffect(() => {
    ref.current?.present();
  }, []);

  const releaseBack = useRef<(() => void) | null>(null);
  const settle = useCallback(
    (value: unknown) => {
      if (settled.current) return;
      settled.current = true;
      releaseBack.current?.();
      // A page the answer opens must come after the browser's history is back in order.
      const wait = settleBackHistory();
      if (wait === null) sheet.resolve(value);
      else void wait.then(() => sheet.resolve(value));
    },
    [sheet],
  );
  // A dismiss asked for while the sheet still slides in would be lost, so it waits until the sheet is up.
  const shown = useRef(false);
  const dismissWhenShown = useRef(false);
  const dismiss = useCallback(() => {
    if (shown.current) ref.current?.dismiss();
    else dismissWhenShown.current = true;
  }, []);
  const onChange = useCallback((index: number) => {
    if (index < 0 || shown.current) return;
    shown.current = true;
    if (dismissWhenShown.current) ref.current?.dismiss();
  }, []);
  const answer = useCallback(
    (value: unknown) => {
      // The answer is given at once; the sheet then slides away and leaves the host when it is gone.
      settle(value);
      dismiss();
    },
    [settle, dismiss],
  );
  const [busy, setBusy] = useState(false);
  const control = useMemo<SheetControl>(() => ({ setBusy }), []);
  const onDismiss = useCallback(() => {
    settle(sheet.dismissed);
    onClosed(sheet);
  }, [onClosed, settle, sheet]);
  useBackDismisses(topmost, dismiss, busy);
  const busyNow = useRef(busy);
  busyNow.current = busy;
  useEffect(() => {
    releaseBack.current = registerBackCloser(() => {
      if (busyNow.current) return false;
      dismiss();
      return true;
    });
    return () => releaseBack.current?.();
  }, [dismiss]);

  const sheetStyle = theme.bottomSheet;
  return (
    <BottomSheetModal
      ref={ref}
      {...(sheet.fitContent
        ? {
            enableDynamicSizing: true,
            keyboardBehavior: 'interactive' as const,
            keyboardBlurBehavior: 'restore' as const,
            android_keyboardInputMode: 'adjustResize' as const,
          }
        : { snapPoints: sheet.snapPoints as (string | number)[], enableDynamicSizing: false })}
      enablePanDownToClose={!busy}
      topInset={insets.top}
      onChange={onChange}
      onDismiss={onDismiss}
      // The sheet's own view is no control: its content is read and reached item by item.
      accessible={false}
      accessibilityRole={unnamed}
      accessibilityLabel={unnamed}
      handleComponent={Handle}
      backgroundComponent={Background}
      backdropComponent={busy ? BusyBackdrop : Backdrop}
      backgroundStyle={{
        backgroundColor: css(sheetStyle.background),
        borderTopLeftRadius: sheetStyle.topRadius,
        borderTopRightRadius: sheetStyle.topRadius,
      }}
    >
      <BottomSheetScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 20 }]}>
        <ModalRegion style={styles.region}>
          <TextInputComponentContext.Provider value={sheetTextInput}>
            {sheet.content(answer, control)}
          </TextInputComponentContext.Provider>
        </ModalRegion>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

/**
 * The platform's back action closes the topmost sheet as a swipe would: the back button on Android, Escape in a
 * browser. Without it the back button would leave the screen below and a keyboard could not close a sheet at all.
 */
function useBackDismisses(active: boolean, dismiss: () => void, busy: boolean) {
  useEffect(() => {
    if (!active) return undefined;
    if (Platform.OS === 'web') {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && !busy) dismiss();
      };
      // Capturing: a text field that has the focus keeps Escape from reaching the document.
      document.addEventListener('keydown', onKey, true);
      return () => document.removeEventListener('keydown', onKey, true);
    }
    // A busy sheet still takes the back action, so that it does not reach the screen below either.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!busy) dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [active, dismiss, busy]);
}

/** The drag handle is for fingers only; back, Escape and the backdrop close the sheet for everyone else. */
function Handle() {
  return (
    <View style={styles.handle} aria-hidden importantForAccessibility="no-hide-descendants" testID="sheet-handle">
      <View style={styles.indicator} />
    </View>
  );
}

function Background({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return (
    <View pointerEvents={pointerEvents} style={style} aria-hidden importantForAccessibility="no-hide-descendants" />
  );
}

// The library's own names and hints are English; only the Russian name stays.
const unnamed = null as unknown as undefined;

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Закрыть"
      accessibilityHint={unnamed}
    />
  );
}

/** A busy sheet cannot be closed, so its backdrop is no button. */
function BusyBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="none"
      accessible={false}
      accessibilityRole={unnamed}
      accessibilityLabel={unnamed}
      accessibilityHint={unnamed}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, alignItems: 'center' },
  region: { alignSelf: 'stretch', alignItems: 'center' },
  handle: { paddingVertical: 10 },
  indicator: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, backgroundColor: '#79747E' },
});
