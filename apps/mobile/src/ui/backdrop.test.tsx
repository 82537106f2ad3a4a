/*
 * Tests the backdrop scenes by their pixels and the picker by its rendered tree. The painter tests
 * record a scene into a picture, draw it offscreen and compare single pixels, at points worked out
 * from the painter's own proportions. The picker tests render with the garage chosen and send a
 * layout event by hand, since the options appear only after a width is known.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Picture } from '@shopify/react-native-skia';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { paintOffscreen, type Rgba } from '../testing/skia-pixels';
import { _BackdropPainter, ZorvanBackdrop } from './backdrop';
import { ZorvanBackdropPicker } from './backdrop-picker';
import { blueOf, greenOf, redOf, type Argb } from './colors';
import { recordPicture } from './painting';

beforeAll(() => MaterialIcons.loadFont());

/**
 * Records the picture directly instead of going through the surface's picture cache, so two calls
 * really run the painter twice.
 */
const paint = (backdrop: ZorvanBackdrop, width: number, height: number) =>
  paintOffscreen(
    <Picture picture={recordPicture(width, height, (canvas) => _BackdropPainter(canvas, backdrop, width, height))} />,
    width,
    height,
  );

/**
 * The largest difference of the red, green and blue channels; alpha is left out. A limit of 3
 * therefore allows each channel to be off by 3.
 */
const distance = (pixel: Rgba, color: Argb) =>
  Math.max(Math.abs(pixel[0] - redOf(color)), Math.abs(pixel[1] - greenOf(color)), Math.abs(pixel[2] - blueOf(color)));

describe('ZorvanBackdrop', () => {
  test('stored names: members by name, the club for anything else', () => {
    expect(ZorvanBackdrop.values.map((b) => b.title)).toEqual(['Клуб', 'Двор', 'Гараж', 'Ковёр у деда']);
    expect(ZorvanBackdrop.fromName('rug')).toBe(ZorvanBackdrop.rug);
    expect(ZorvanBackdrop.fromName('beach')).toBeUndefined();
    expect([ZorvanBackdrop.fromStored('beach'), ZorvanBackdrop.fromStored(null)]).toEqual([
      ZorvanBackdrop.club,
      ZorvanBackdrop.club,
    ]);
  });
});

describe('_BackdropPainter', () => {
  test('the rug: the innermost diamond of a lattice point is 0xFF422735, the border strips 0xFF2D2538', async () => {
    const W = 280;
    const H = 420;
    // The painter takes the shorter side over 7 and clamps it to 15..75; 280 / 7 = 40 lies inside,
    // so the clamp changes nothing here.
    const c = W / 7; // 40
    const image = await paint(ZorvanBackdrop.rug, W, H);
    // Row 12 (even, unshifted) lies below the darkened top; column 2 is clear of the border strips.
    const x = 2 * 1.46 * c;
    // This gives y = 384 of 420, past the 0.81 stop of the darkening, where its alpha is down to 4
    // and shifts the colour by less than the tolerance.
    const y = 12 * 0.8 * c;
    expect(distance(image.at(x, y), 0xff422735)).toBeLessThanOrEqual(3);
    // Between the innermost diamond and the next ring the colour is another one.
    expect(distance(image.at(x + 0.27 * c, y), 0xff422735)).toBeGreaterThan(20);
    // The strip is 24 wide, with diamonds at 0.65 b + k * 1.3 b, such as 358.8 and 390. The
    // sampled y of 374.4 is halfway, and their half-diagonal of about 10 does not reach it.
    const b = 0.6 * c;
    // Halfway between two diamonds of the left strip's column.
    expect(distance(image.at(b / 2, 12 * 1.3 * b), 0xff2d2538)).toBeLessThanOrEqual(3);
  });

  test('the top is darkened towards the ground colour', async () => {
    const image = await paint(ZorvanBackdrop.club, 200, 300);
    // At the top the ground colour is laid on with alpha 180, at row 290 of 300 with only 4, so
    // the wood pattern shows through far more below.
    const top = image.at(100, 0);
    const low = image.at(100, 290);
    expect(distance(top, ZorvanBackdrop.club.base)).toBeLessThan(distance(low, ZorvanBackdrop.club.base));
  });

  test('the courtyard specks fall in the same places on every paint', async () => {
    const [first, second] = await Promise.all([
      paint(ZorvanBackdrop.courtyard, 120, 90),
      paint(ZorvanBackdrop.courtyard, 120, 90),
    ]);
    // Every third pixel in both directions, 30 rows of 40, is compared. The specks agree because
    // the painter starts a new generator from the same seed on each call.
    for (let y = 0; y < 90; y += 3) {
      for (let x = 0; x < 120; x += 3) expect(second.at(x, y)).toEqual(first.at(x, y));
    }
  });

  test('an area without width or height gets no paint', async () => {
    const image = await paintOffscreen(
      <Picture picture={recordPicture(10, 10, (canvas) => _BackdropPainter(canvas, ZorvanBackdrop.garage, 0, 10))} />,
      10,
      10,
    );
    // Index 3 is alpha: with a width of 0 the painter returns before its first rectangle and the
    // picture stays transparent.
    expect([image.at(5, 5)[3], image.at(0, 0)[3], image.at(9, 9)[3]]).toEqual([0, 0, 0]);
  });
});

describe('ZorvanBackdropPicker', () => {
  const show = (width: number, onChanged = jest.fn()) => {
    render(<ZorvanBackdropPicker value={ZorvanBackdrop.garage} onChanged={onChanged} />);
    // Without this event the measured width stays 0 and there would be no option to query. Only
    // `width` is read by the picker.
    fireEvent(screen.getByTestId('zorvan-backdrop-picker'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 300 } },
    });
    return onChanged;
  };
  const widthOf = (name: string) => StyleSheet.flatten(screen.getByTestId(`zorvan-backdrop-${name}`).props.style).width;

  // The two sides of the column threshold: 228 gives two columns of (228 - 10) / 2, 227 a single
  // column of full width.
  test.each([
    [228, 109],
    [227, 227],
  ])('at %i pixels each option is %i wide', (width, option) => {
    show(width);
    expect(ZorvanBackdrop.values.map((b) => widthOf(b.name))).toEqual([option, option, option, option]);
  });

  test('one radio group, the chosen option checked, bold and marked', () => {
    show(300);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked])).toEqual([
      ['Клуб', false],
      ['Двор', false],
      ['Гараж', true],
      ['Ковёр у деда', false],
    ]);
    // Hidden elements are included so that the count holds however the icon is exposed to
    // assistive technology.
    expect(screen.getAllByTestId('zorvan-backdrop-check', { includeHiddenElements: true })).toHaveLength(1);
    expect(StyleSheet.flatten(screen.getByText('Гараж').props.style).fontWeight).toBe('700');
    expect(StyleSheet.flatten(screen.getByText('Двор').props.style).fontWeight).toBe('500');
  });

  test('choosing another scene reports it; choosing the current one does nothing', () => {
    const onChanged = show(300);
    // The current scene is pressed first, while the mock has no calls yet; after the other press
    // this check could no longer be made.
    fireEvent.press(screen.getByRole('radio', { name: 'Гараж' }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('radio', { name: 'Ковёр у деда' }));
    expect(onChanged).toHaveBeenCalledWith(ZorvanBackdrop.rug);
  });

  test('keyboard focus outlines an option in light gold, over the chosen border', () => {
    show(300);
    const option = screen.getByTestId('zorvan-backdrop-garage');
    expect(StyleSheet.flatten(option.props.style).borderColor).toBe('#d8b477ff');
    fireEvent(option, 'focus');
    // The option is queried again to read the style rendered after the focus event. The club's
    // thin border below shows that focus stays with one option.
    expect(StyleSheet.flatten(screen.getByTestId('zorvan-backdrop-garage').props.style).borderColor).toBe('#ffdd9dff');
    expect(StyleSheet.flatten(screen.getByTestId('zorvan-backdrop-club').props.style)).toMatchObject({
      borderWidth: 1,
      borderColor: '#655746ff',
    });
  });
});
