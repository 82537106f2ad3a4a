/*
 * Checks the illustrations by painting them offscreen and reading pixels back, and by rendering
 * the components and asking what accessibility can reach. The pixel checks read index 3, the alpha
 * channel, so they test where something is drawn and not its colours.
 */
import { Picture } from '@shopify/react-native-skia';
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { paintOffscreen } from '../testing/skia-pixels';
import { GameArt, GameArtKind, gameArtPicture, ZorvanLogo } from './game-art';

describe('GameArt', () => {
  test.each(GameArtKind.values)(
    '%s stands on its ground shadow inside its square, scaled to the size',
    async (kind) => {
      // At 40 the 80-unit design is halved, so the shadow band lies at y 32..36 and the probe at
      // (70 / 80) * 40 = 35 falls inside it.
      const size = 40;
      const image = await paintOffscreen(<Picture picture={gameArtPicture(kind, size)} />, size, size);
      // The ground shadow lies under every picture at design y 64..72, centred; the corners stay empty.
      expect(image.at(size / 2, (70 / 80) * size)[3]).toBeGreaterThan(0);
      expect([image.at(0, 0)[3], image.at(size - 1, size - 1)[3], image.at(0, size - 1)[3]]).toEqual([0, 0, 0]);
      // Something opaque is drawn in the middle band of the picture.
      const row = Array.from({ length: size }, (_, x) => image.at(x, size / 2)[3]);
      // Row 20 is design y 40, well above the shadow, so the 255 has to come from the picture
      // itself.
      expect(Math.max(...row)).toBe(255);
    },
  );

  test('pictures are decoration, hidden from accessibility', () => {
    render(
      <View>
        <GameArt kind="trophy" size={55} />
        <ZorvanLogo />
        <Text>Рейтинг</Text>
      </View>,
    );
    expect(isHiddenFromAccessibility(screen.getByTestId('zorvan-art-trophy', { includeHiddenElements: true }))).toBe(
      true,
    );
    // The logo is a `GameArt` of kind `checker`, hence this testID.
    expect(isHiddenFromAccessibility(screen.getByTestId('zorvan-art-checker', { includeHiddenElements: true }))).toBe(
      true,
    );
    expect(isHiddenFromAccessibility(screen.getByText('Рейтинг'))).toBe(false);
  });

  test('kinds are known by name only', () => {
    expect(GameArtKind.values).toHaveLength(11);
    expect(GameArtKind.fromName('support')).toBe('support');
    expect(GameArtKind.fromName('chess')).toBeUndefined();
  });
});
