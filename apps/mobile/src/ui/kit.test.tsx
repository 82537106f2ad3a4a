/*
 * Exercises the shared dialogs, message bar, text field, rows and drop-down, and the clock
 * formatting. Controls are mostly found by role and name, so the tests also hold the accessibility
 * labels in place. Dialogs and messages are opened through hooks: a Grab component inside the host
 * draws nothing and copies the hook's result into a variable of its suite, which is therefore
 * usable only after `render`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertDialog, DialogHost, showSimpleDialog, useDialogs, type Dialogs } from './dialogs';
import { ZorvanDropDown } from './drop-down';
import { IconRow, SwitchRow } from './list-rows';
import { SnackBarHost, useSnackBar, type SnackBar } from './snack-bar';
import { ZorvanTextField } from './text-field';
import { formatClockTime } from './time-format';

// Jest waits for the returned promise, so the icon font is loaded before the first test draws a
// control with an icon.
beforeAll(() => MaterialIcons.loadFont());

/**
 * SafeAreaProvider draws no children until it knows its insets, and no native side reports them in
 * a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('AlertDialog', () => {
  // Cancel and the back gesture share `onDismiss`, so its count covers both ways of closing
  // without deleting.
  const show = (busy: boolean) => {
    const onDismiss = jest.fn();
    const onDelete = jest.fn();
    render(
      <AlertDialog
        visible
        title="Удалить аккаунт?"
        content="Удалятся аккаунт."
        busy={busy}
        onDismiss={onDismiss}
        actions={[
          { label: 'Отмена', onPress: onDismiss },
          { label: 'Удалить', onPress: onDelete, primary: true },
        ]}
      />,
    );
    return { onDismiss, onDelete };
  };

  test('shows its title as a heading, its message and its actions', () => {
    const { onDelete } = show(false);
    expect(screen.getByRole('heading', { name: 'Удалить аккаунт?' })).toBeTruthy();
    expect(screen.getByText('Удалятся аккаунт.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  // Each row gives the busy flag and the number of dismissals expected from one back press.
  test.each([
    [false, 1],
    [true, 0],
  ])('back closes it unless busy (busy %s)', (busy, dismissals) => {
    const { onDismiss } = show(busy);
    // Modal raises `requestClose` for Android's back button. It has no role to search by, hence
    // the lookup by type.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onDismiss).toHaveBeenCalledTimes(dismissals);
  });
});

describe('DialogHost', () => {
  let dialogs: Dialogs;
  function Grab() {
    dialogs = useDialogs();
    return null;
  }
  // The answers are false and true, so a chosen "no" must remain distinct from null, the answer of
  // a dismissed dialog.
  const options = [
    { label: 'До 13 лет', value: false },
    { label: '18 лет и старше', value: true },
  ];

  test('a simple dialog answers the chosen value and then goes', async () => {
    render(
      <DialogHost>
        <Grab />
      </DialogHost>,
    );
    // TypeScript can't see that the callback assigns `answer`, so it needs a starting value. Null
    // differs from the expected true, so the test can't pass on the placeholder.
    let answer: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      answer = showSimpleDialog(dialogs, 'Возраст', options);
    });
    fireEvent.press(screen.getByRole('button', { name: '18 лет и старше' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Возраст')).toBeNull();
  });

  test('a dismissed simple dialog answers null; a host that goes answers its open dialogs too', async () => {
    const view = render(
      <DialogHost>
        <Grab />
      </DialogHost>,
    );
    // Both start as true for the same reason: the expected null has to come from the dialog.
    let first: Promise<boolean | null> = Promise.resolve(true);
    let second: Promise<boolean | null> = Promise.resolve(true);
    act(() => {
      first = showSimpleDialog(dialogs, 'Возраст', options);
    });
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await expect(first).resolves.toBeNull();
    act(() => {
      second = showSimpleDialog(dialogs, 'Возраст', options);
    });
    // Unmounting the host while a dialog is open must settle its promise, or a caller awaiting the
    // answer would wait forever.
    view.unmount();
    await expect(second).resolves.toBeNull();
  });
});

describe('SnackBarHost', () => {
  let snackBar: SnackBar;
  function Grab() {
    snackBar = useSnackBar();
    return null;
  }
  // Fake timers let the four seconds pass instantly; real ones return after each test so that
  // other suites aren't affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows one message at a time, each for four seconds, in order', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarHost>
          <Grab />
        </SnackBarHost>
      </SafeAreaProvider>,
    );
    // Both messages are requested in one step, so the second has to queue behind the first rather
    // than replace it.
    act(() => {
      snackBar.show('Аккаунт удалён.');
      snackBar.show('Не удалось открыть ссылку.');
    });
    expect(screen.getByText('Аккаунт удалён.')).toBeTruthy();
    expect(screen.queryByText('Не удалось открыть ссылку.')).toBeNull();
    // Checks both sides of the limit: the first message is still there at 3999 ms and gone at
    // 4000.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Аккаунт удалён.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Аккаунт удалён.')).toBeNull();
    expect(screen.getByText('Не удалось открыть ссылку.')).toBeTruthy();
    // The second message's four seconds count from when it appeared, not from when it was
    // requested.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('ZorvanTextField', () => {
  // Holds the text as a real form would and repeats it in a plain Text, where the test can read
  // what was kept.
  function Field({ filter }: { filter?: (text: string) => string }) {
    const [value, setValue] = useState('');
    return (
      <>
        <ZorvanTextField label="Пароль" value={value} onChangeText={setValue} inputFilter={filter} obscure testID="f" />
        <Text testID="value">{value}</Text>
      </>
    );
  }

  test('the input filter shapes every change before it is kept', () => {
    // 'ab-c 12' becomes 'AB-C 12', and dropping the hyphen and the space leaves 'ABC12'.
    render(<Field filter={(text) => text.toUpperCase().replace(/[^A-Z0-9]/g, '')} />);
    fireEvent.changeText(screen.getByTestId('f'), 'ab-c 12');
    expect(screen.getByTestId('value').props.children).toBe('ABC12');
  });

  test('the eye button shows and hides the text and says what it will do', () => {
    render(<Field />);
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);
  });

  test('is named by its label; an error shows under it and marks it invalid', () => {
    render(
      <ZorvanTextField label="Электронная почта" value="" onChangeText={() => undefined} error="Укажите адрес почты" />,
    );
    const input = screen.getByLabelText('Электронная почта');
    expect(input.props['aria-invalid']).toBe(true);
    // The error doubles as the hint, so a screen reader announces it along with the field.
    expect(input.props.accessibilityHint).toBe('Укажите адрес почты');
    expect(screen.getByText('Укажите адрес почты')).toBeTruthy();
  });
});

describe('rows', () => {
  test('a switch row is one switch named by its title, and toggles from anywhere on it', () => {
    const onChanged = jest.fn();
    render(<SwitchRow title="Подсветка ходов" subtitle="В локальной партии" value onChanged={onChanged} />);
    const row = screen.getByRole('switch', { name: 'Подсветка ходов' });
    expect(row.props.accessibilityState).toMatchObject({ checked: true });
    expect(row.props.accessibilityHint).toBe('В локальной партии');
    // The press lands on the subtitle and must reach the row's own handler. The row is on, so it
    // reports false.
    fireEvent.press(screen.getByText('В локальной партии'));
    expect(onChanged).toHaveBeenCalledWith(false);
  });

  test('an icon row without an action is no button', () => {
    render(<IconRow icon="badge" title="Возраст" subtitle="Возрастная группа выбрана" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Возрастная группа выбрана')).toBeTruthy();
  });
});

describe('ZorvanDropDown', () => {
  const options = [
    { value: 'bug', label: 'Ошибка' },
    { value: 'question', label: 'Вопрос' },
  ];

  test('is one control named by the chosen option; choosing another reports it, the chosen one again does not', () => {
    const onChanged = jest.fn();
    render(<ZorvanDropDown options={options} value="question" onChanged={onChanged} />);
    // Picking an option closes the list, so it's opened anew for each choice. The control keeps
    // the name 'Вопрос' throughout, because the test never changes `value`.
    const open = () =>
      act(() => {
        fireEvent.press(screen.getByRole('combobox', { name: 'Вопрос' }));
      });
    open();
    expect(screen.getByRole('option', { name: 'Вопрос' }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('option', { name: 'Вопрос' }));
    expect(onChanged).not.toHaveBeenCalled();
    open();
    fireEvent.press(screen.getByRole('option', { name: 'Ошибка' }));
    expect(onChanged).toHaveBeenCalledWith('bug');
  });
});

describe('formatClockTime', () => {
  // Moscow is three hours ahead of UTC: 06:07 becomes 09:07, and 21:00 lands on midnight, which
  // must read 00:00 and not 24:00. Naming the zone keeps the result independent of the machine's
  // own.
  test.each([
    ['2024-03-05T06:07:00Z', '09:07'],
    ['2024-03-05T20:59:00Z', '23:59'],
    ['2024-03-05T21:00:00Z', '00:00'],
  ])('%s in Moscow is %s', (iso, shown) => {
    expect(formatClockTime(new Date(iso), 'Europe/Moscow')).toBe(shown);
  });
});
