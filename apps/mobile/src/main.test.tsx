import { render, screen } from '@testing-library/react-native';

import { paintOffscreen } from './testing/skia-pixels';
import { App, ZorvanMark } from './main';

describe('App', () => {
  test('shows the app name and the painted mark', () => {
    render(<App />);
    expect(screen.getByText('Зорван')).toBeTruthy();
    expect(screen.getByLabelText('Шашка')).toBeTruthy();
  });

  test('the mark paints a rim and a light face', async () => {
    const image = await paintOffscreen(<ZorvanMark size={96} />, 96, 96);
    // The corner stays transparent, the rim is the dark wood colour, the face left of the centre is light.
    expect(image.at(1, 1)[3]).toBe(0);
    expect(image.at(48, 2)).toEqual([0x8a, 0x5a, 0x2b, 255]);
    const [red, , , alpha] = image.at(30, 48);
    expect(red).toBeGreaterThan(0xd0);
    expect(alpha).toBe(255);
  });
});
