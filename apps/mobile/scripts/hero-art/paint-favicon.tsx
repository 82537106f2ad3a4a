// Paints the web build's favicon, assets/art/favicon.png: the logo's checker art from the app's own painter.
// Run through ./jest.config.js together with the hero illustration.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ImageFormat, Skia } from '@shopify/react-native-skia';

import { _GameArtPainter } from '../../src/ui/game-art';

const size = 64;

test('paints the favicon', () => {
  const surface = Skia.Surface.Make(size, size);
  if (!surface) throw new Error('no surface');
  _GameArtPainter(surface.getCanvas(), 'checker', size);
  surface.flush();
  const png = surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG, 100);
  writeFileSync(join(__dirname, '..', '..', 'assets', 'art', 'favicon.png'), png);
  expect(png.length).toBeGreaterThan(0);
});
