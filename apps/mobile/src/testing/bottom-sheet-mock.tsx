/**
 * A stand-in for @gorhom/bottom-sheet under jest: a modal sheet is shown between `present` and `dismiss`; `present`
 * reports `onChange(0)` as the real one does once it has slid in, and `dismiss` reports `onDismiss` as the real one
 * does once its slide-out ends. `swipeAway(label)` dismisses the open sheet whose accessibility label is `label`, as
 * dragging it down would.
 *
 * Use: jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));
 */
import { forwardRef, useImperativeHandle, useState, type ReactNode } from 'react';
import { ScrollView, TextInput, View } from 'react-native';

interface ModalProps {
  children?: ReactNode;
  onChange?: (index: number) => void;
  onDismiss?: () => void;
  accessibilityLabel?: string;
  handleComponent?: ((props: object) => ReactNode) | null;
}

const openSheets = new Set<() => void>();

export function swipeAwayAll(): void {
  for (const dismiss of [...openSheets]) dismiss();
}

export const BottomSheetModal = forwardRef(function BottomSheetModal(props: ModalProps, ref) {
  const [shown, setShown] = useState(false);
  const dismiss = () => {
    openSheets.delete(dismiss);
    setShown(false);
    props.onDismiss?.();
  };
  useImperativeHandle(ref, () => ({
    present: () => {
      openSheets.add(dismiss);
      setShown(true);
      props.onChange?.(0);
    },
    dismiss,
  }));
  if (!shown) return null;
  const Handle = props.handleComponent;
  return (
    <View accessibilityLabel={props.accessibilityLabel} testID="bottom-sheet">
      {Handle ? <Handle /> : null}
      {props.children}
    </View>
  );
});

export const BottomSheetModalProvider = ({ children }: { children: ReactNode }) => children;
export const BottomSheetBackdrop = () => null;
export const BottomSheetHandle = (props: { accessibilityLabel?: string }) => (
  <View accessibilityLabel={props.accessibilityLabel} />
);
export const BottomSheetScrollView = ScrollView;
export const BottomSheetView = View;
export const BottomSheetTextInput = TextInput;
