import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css } from './colors';
import { useZorvanTheme } from './theme';

/** Renders a sheet's content; `answer` closes the sheet with that value. */
export type SheetContent<T> = (answer: (value: T) => void) => ReactNode;

export interface SheetOptions {
  /** Heights the sheet may take, e.g. ['60%']; the sheet opens at the first. */
  readonly snapPoints?: readonly (string | number)[];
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
  readonly resolve: (value: unknown) => void;
}

const SheetsContext = createContext<Sheets | null>(null);

export function useSheets(): Sheets {
  const sheets = useContext(SheetsContext);
  if (sheets === null) throw new Error('useSheets needs a SheetHost above it');
  return sheets;
}

const defaultSnapPoints = ['92%'] as const;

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
        {open.map((sheet) => (
          <HostedSheet key={sheet.id} sheet={sheet} onClosed={closed} />
        ))}
      </BottomSheetModalProvider>
    </SheetsContext.Provider>
  );
}

function HostedSheet({ sheet, onClosed }: { sheet: OpenSheet; onClosed: (sheet: OpenSheet) => void }) {
  const ref = useRef<BottomSheetModal>(null);
  const settled = useRef(false);
  const insets = useSafeAreaInsets();
  const theme = useZorvanTheme();

  useEffect(() => {
    ref.current?.present();
  }, []);

  const settle = useCallback(
    (value: unknown) => {
      if (settled.current) return;
      settled.current = true;
      sheet.resolve(value);
    },
    [sheet],
  );
  const answer = useCallback(
    (value: unknown) => {
      // The answer is given at once; the sheet then slides away and leaves the host when it is gone.
      settle(value);
      ref.current?.dismiss();
    },
    [settle],
  );
  const onDismiss = useCallback(() => {
    settle(sheet.dismissed);
    onClosed(sheet);
  }, [onClosed, settle, sheet]);

  const sheetStyle = theme.bottomSheet;
  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={sheet.snapPoints as (string | number)[]}
      enableDynamicSizing={false}
      enablePanDownToClose
      topInset={insets.top}
      onDismiss={onDismiss}
      accessibilityLabel="Нижний лист"
      handleComponent={RussianHandle}
      backdropComponent={Backdrop}
      backgroundStyle={{
        backgroundColor: css(sheetStyle.background),
        borderTopLeftRadius: sheetStyle.topRadius,
        borderTopRightRadius: sheetStyle.topRadius,
      }}
    >
      <BottomSheetScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 20 }]}>
        {sheet.content(answer)}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

function RussianHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessibilityLabel="Ручка листа"
      accessibilityHint="Потяните вниз, чтобы закрыть"
      indicatorStyle={styles.indicator}
    />
  );
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, alignItems: 'center' },
  indicator: { width: 32, height: 4, backgroundColor: '#79747E' },
});
