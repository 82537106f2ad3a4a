/*
 * Renders the whole board with a given position and checks what a player can see, hear and tap,
 * then which painted layers a change rebuilds. `renderBoard` fills in default props, supplies the
 * layout size and hands back a way to change props. Items are found by their Russian labels or
 * test ids, and board indexes run one below the point numbers in those labels. Rebuilds are
 * counted by a wrapper around the painted picture, which records the width of each render in a
 * list shared by the tests.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { BAR, OFF } from '@zorvan/engine';
import { StyleSheet } from 'react-native';

import { FakeReducedMotion } from '../../device/reduced-motion';
import { ReducedMotionProvider } from '../../ui/reduced-motion';
import { ZorvanBoardStyle } from './board-style';
import { ZorvanBoard, type ZorvanBoardProps } from './zorvan-board';

// Counts the renders of every painted layer, by its width, to see which layers a move rebuilds.
const mockPainted: number[] = [];
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names start with `mock`. The list is touched only on render, when it already exists. The real
// component is still drawn.
jest.mock('../../ui/painted-picture', () => {
  const { PaintedPicture } = jest.requireActual('../../ui/painted-picture');
  return {
    PaintedPicture: (props: { width: number }) => {
      mockPainted.push(props.width);
      return <PaintedPicture {...props} />;
    },
  };
});

/**
 * Positive counts are light checkers and negative ones dark: 15 light on index 23 (point 24) and
 * 15 dark on index 11 (point 12).
 */
const longStart = Array.from({ length: 24 }, (_, i) => (i === 23 ? 15 : i === 11 ? -15 : 0));
const outerWidth = 380;
/**
 * The 18 is the frame's inset of 9 on both sides, leaving 362 pixels for 13 columns of about 27.8.
 */
const column = (outerWidth - 18) / 13;

function renderBoard(props: Partial<ZorvanBoardProps> = {}, reduced = false) {
  const onTap = jest.fn();
  const all: ZorvanBoardProps = {
    points: longStart,
    bar: [0, 0],
    off: [0, 0],
    selected: null,
    sources: new Set(),
    targets: new Set(),
    onTap,
    style: ZorvanBoardStyle.classic,
    flipped: false,
    arrivalPoint: null,
    arrivalTick: 0,
    ...props,
  };
  const view = (p: ZorvanBoardProps) => (
    <ReducedMotionProvider source={new FakeReducedMotion(reduced)}>
      <ZorvanBoard {...p} />
    </ReducedMotionProvider>
  );
  const result = render(view(all));
  // The test renderer measures nothing, so the size is delivered by hand. This width also
  // identifies the surface among the recorded renders.
  fireEvent(screen.getByLabelText('Доска для нард'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: outerWidth, height: 400 } },
  });
  // New props are laid over those of the first render, not of the previous rerender, so a change
  // made in one rerender is gone in the next unless repeated.
  return { onTap, rerender: (next: Partial<ZorvanBoardProps>) => result.rerender(view({ ...all, ...next })) };
}

/**
 * The number must be followed by a full stop or the end of the label; otherwise 1 would also match
 * 12.
 */
const point = (tag: number) => screen.getByLabelText(new RegExp(`^Пункт ${tag}(\\.|$)`));
const cellOf = (tag: number) => {
  const { left, top } = StyleSheet.flatten(point(tag).props.style) as { left: number; top: number };
  const slot = Math.round(left / column); // 6 is the bar
  // Slots past the bar move down by one: point 24 is in slot 12 and so in column 11.
  return { column: slot > 6 ? slot - 1 : slot, bottom: top > 0 };
};

// Icons render their glyph only once their font is known to be loaded.
beforeAll(() => MaterialIcons.loadFont());

describe('ZorvanBoard', () => {
  describe('live items', () => {
    const live = { sources: new Set([23, BAR]), targets: new Set([20, OFF]) };

    test.each([
      ['a source point', 'Пункт 24. Светлых шашек: 15', 23],
      ['a target point', 'Пункт 21. Можно сходить сюда', 20],
      ['the bar as a source', 'Бар. Светлых: 0. Тёмных: 0', BAR],
      ['the off tray as a target', 'Снято. Светлых: 0 из 15. Тёмных: 0 из 15.', OFF],
    ])('%s is a button that raises its index', (_, label, index) => {
      const { onTap } = renderBoard(live);
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(onTap).toHaveBeenCalledWith(index);
    });

    test('everything else raises nothing and is not announced as a button', () => {
      const { onTap } = renderBoard(live);
      // Four are the two sources and two targets listed in `live`; the other points must not add
      // to them.
      expect(screen.getAllByRole('button')).toHaveLength(4);
      fireEvent.press(point(12)); // the dark head, not a source
      fireEvent.press(point(1)); // empty, not a target
      expect(onTap).not.toHaveBeenCalled();
    });

    test('the off tray and the bar are dead unless listed', () => {
      const { onTap } = renderBoard({ sources: new Set([23]), targets: new Set([20]) });
      fireEvent.press(screen.getByLabelText(/^Снято/));
      fireEvent.press(screen.getByLabelText(/^Бар/));
      expect(onTap).not.toHaveBeenCalled();
    });

    test('a tap goes to the newest onTap without the owner keeping its callback stable', () => {
      const { rerender } = renderBoard(live);
      const next = jest.fn();
      // Only the callback differs here, so a point that held on to the first one would fail.
      rerender({ ...live, onTap: next });
      fireEvent.press(point(24));
      expect(next).toHaveBeenCalledWith(23);
    });
  });

  test('labels name the point, its checkers, a target and the selection', () => {
    renderBoard({ selected: 23, sources: new Set([23]), targets: new Set([20, 11]) });
    expect(point(24).props.accessibilityLabel).toBe('Пункт 24. Светлых шашек: 15. Выбран');
    expect(point(24).props.accessibilityState).toEqual({ selected: true });
    expect(point(12).props.accessibilityLabel).toBe('Пункт 12. Тёмных шашек: 15. Можно сходить сюда');
    expect(point(21).props.accessibilityLabel).toBe('Пункт 21. Можно сходить сюда');
    // A point with no checkers, target hint or selection keeps just its number, without a trailing
    // full stop.
    expect(point(3).props.accessibilityLabel).toBe('Пункт 3');
  });

  // Flipping is a half turn: column c becomes 11 − c, and top and bottom swap. Point 7 goes from
  // column 5 at the bottom to column 6 at the top.
  test.each([
    // tag, normal cell, flipped cell (column 0..11 from the left, bar not counted)
    [13, { column: 0, bottom: false }, { column: 11, bottom: true }],
    [1, { column: 11, bottom: true }, { column: 0, bottom: false }],
    [24, { column: 11, bottom: false }, { column: 0, bottom: true }],
    [12, { column: 0, bottom: true }, { column: 11, bottom: false }],
    [7, { column: 5, bottom: true }, { column: 6, bottom: false }],
  ])('tag %i stands at %o, flipped at %o', (tag, normal, flipped) => {
    const { rerender } = renderBoard();
    expect(cellOf(tag)).toEqual(normal);
    rerender({ flipped: true });
    expect(cellOf(tag)).toEqual(flipped);
  });

  test('a capped stack draws five checkers, the innermost printing the total', () => {
    const { rerender } = renderBoard();
    const head = point(24);
    expect(within(head).getAllByTestId('zorvan-checker')).toHaveLength(5);
    expect(within(head).getByText('15')).toBeTruthy();
    rerender({ points: longStart.map((n, i) => (i === 23 ? 3 : n)) });
    expect(within(point(24)).getAllByTestId('zorvan-checker')).toHaveLength(3);
    // Three checkers are below the cap of five and can be counted by eye, so no number is printed.
    expect(within(point(24)).queryByText('3')).toBeNull();
  });

  test('the selected point rims all its checkers, a point that may be picked only the innermost', () => {
    const points = longStart.map((n, i) => (i === 23 ? 13 : i === 20 ? 2 : n));
    renderBoard({ points, selected: 23, sources: new Set([23, 20]) });
    const rims = (tag: number) => within(point(tag)).queryAllByTestId('zorvan-checker-rim').length;
    // Point 24 holds 13 but draws five, all rimmed. Point 21 draws two and rims one. Point 12 is
    // neither selected nor a source.
    expect([rims(24), rims(21), rims(12)]).toEqual([5, 1, 0]);
  });

  test('the bar shows the dots icon when empty, else one printed checker per colour', () => {
    const { rerender } = renderBoard();
    expect(
      within(screen.getByLabelText(/^Бар/)).getByTestId('zorvan-bar-dots', { includeHiddenElements: true }),
    ).toBeTruthy();
    rerender({ bar: [0, 2], selected: BAR, sources: new Set([BAR]) });
    const barTarget = screen.getByLabelText('Бар. Светлых: 0. Тёмных: 2');
    // Hidden elements are included here too, so a null result means the icon is gone and not
    // merely hidden from accessibility.
    expect(within(barTarget).queryByTestId('zorvan-bar-dots', { includeHiddenElements: true })).toBeNull();
    expect(within(barTarget).getAllByTestId('zorvan-checker')).toHaveLength(1);
    // Unlike a point, the bar prints a count as low as 2, because it draws a single checker for
    // the colour.
    expect(within(barTarget).getByText('2')).toBeTruthy();
    expect(barTarget.props.accessibilityState).toEqual({ selected: true });
  });

  test.each([
    [false, 'Снятые шашки', '#ffffff28'],
    [true, 'Снять шашку', '#ffdc86ff'],
  ])('off tray as a target %s: caption and border', (target, caption, border) => {
    renderBoard({ off: [4, 0], targets: target ? new Set([OFF]) : new Set() });
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText('4/15')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('zorvan-off-tray').props.style).borderColor).toBe(border);
  });

  describe('arrival ring', () => {
    const landed = longStart.map((n, i) => (i === 23 ? 14 : i === 20 ? 1 : n));

    test('shows on the landing point once a move was played', () => {
      renderBoard({ points: landed, arrivalPoint: 20, arrivalTick: 1 });
      expect(within(point(21)).getByTestId('zorvan-arrival')).toBeTruthy();
      expect(screen.getAllByTestId('zorvan-arrival')).toHaveLength(1);
    });

    // Each row blocks the ring by one condition alone: tick 0 with motion allowed, then a valid
    // tick with motion reduced. The landed checker must appear in both.
    test.each([
      ['tick 0', 0, false],
      ['reduced motion', 3, true],
    ])('is not drawn with %s', (_, arrivalTick, reduced) => {
      renderBoard({ points: landed, arrivalPoint: 20, arrivalTick }, reduced);
      expect(within(point(21)).getAllByTestId('zorvan-checker')).toHaveLength(1);
      expect(screen.queryByTestId('zorvan-arrival')).toBeNull();
    });

    test('covers the off tray after bearing off', () => {
      renderBoard({ off: [1, 0], arrivalPoint: OFF, arrivalTick: 2 });
      expect(within(screen.getByLabelText(/^Снято/)).getByTestId('zorvan-arrival')).toBeTruthy();
    });

    test('a new tick on the same point starts a new ring', () => {
      const { rerender } = renderBoard({ points: landed, arrivalPoint: 20, arrivalTick: 1 });
      const first = screen.getByTestId('zorvan-arrival');
      // The arrival point carries over from the first render, so only the position and the tick
      // change. A different element proves that the ring was mounted anew and not updated in
      // place.
      rerender({ points: landed.map((n, i) => (i === 20 ? 2 : i === 23 ? 13 : n)), arrivalTick: 2 });
      expect(screen.getByTestId('zorvan-arrival')).not.toBe(first);
    });
  });

  describe('what a pick and a move rebuild', () => {
    const landed = longStart.map((n, i) => (i === 23 ? 14 : i === 20 ? 1 : n));
    // A checker of the surface's width is the surface; every other painted layer is one checker.
    const checkerRenders = () => mockPainted.filter((width) => width !== outerWidth).length;

    test.each<[string, Partial<ZorvanBoardProps>, number]>([
      ['picking the head rims its checkers without rebuilding them', { selected: 23, targets: new Set([20, 19]) }, 0],
      ['a move rebuilds the counted checker it took and builds the one it placed', { points: landed }, 2],
    ])('%s', (_, change, rebuilt) => {
      const { rerender } = renderBoard({ sources: new Set([23]) });
      const before = checkerRenders();
      rerender({ sources: new Set([23]), ...change });
      expect(checkerRenders() - before).toBe(rebuilt);
    });
  });

  test('a move, a selection or a new callback rebuilds the checkers but not the frame and surface', () => {
    // Earlier tests leave their renders in the shared list, and the surface counts below are
    // absolute, so it must start empty.
    mockPainted.length = 0;
    const { rerender } = renderBoard({ sources: new Set([23]) });
    const surfaceRenders = () => mockPainted.filter((width) => width === outerWidth).length;
    expect(surfaceRenders()).toBe(1);
    const checkersBefore = mockPainted.length;
    rerender({ sources: new Set([23]), selected: 23, targets: new Set([20]), onTap: jest.fn() });
    rerender({ points: longStart.map((n, i) => (i === 23 ? 14 : i === 20 ? 1 : n)), arrivalPoint: 20, arrivalTick: 1 });
    expect(mockPainted.length).toBeGreaterThan(checkersBefore);
    expect(surfaceRenders()).toBe(1);
    // Only the style matters to the surface: this also puts the starting position back, which by
    // itself would not repaint it.
    rerender({ style: ZorvanBoardStyle.night });
    expect(surfaceRenders()).toBe(2);
  });
});
