/*
 * Checks start-up and the first screen without a device. The start-up test feeds recording steps
 * to startZorvan and compares one log, so both the order and the hand-over of metadata and
 * services are pinned. The App tests render the real frame over fake services and read back pixels
 * of the logo.
 */
import 'react-native-gesture-handler/jestSetup';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Picture } from '@shopify/react-native-skia';
import { act, render, screen } from '@testing-library/react-native';

import { AppApiClient } from '../foundation/api-client';
import { AppMetadata } from '../foundation/app-metadata';
import { fakeDevice, FakeServices } from '../testing/app-harness';
import { fakeAnalytics } from '../testing/fake-analytics';
import { FakeFetch } from '../testing/fake-fetch';
import { paintOffscreen } from '../testing/skia-pixels';
import { gameArtPicture } from '../ui/game-art';
import { App, startZorvan, type AppServices, type StartUpSteps } from './main';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../testing/bottom-sheet-mock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function fakeServices(): AppServices {
  const api = new AppApiClient('http://127.0.0.1:1/zorvan/api', new AppMetadata('1.0.0', '1'), {
    uuid: () => '00000000-0000-4000-8000-000000000000',
    fetch: new FakeFetch().fetch,
  });
  // The fakes cover only part of what the hub's type promises, hence the double cast: a member
  // missing from them shows up when the test runs, not at compile time.
  return Object.assign(new FakeServices(api), { device: fakeDevice() }) as unknown as AppServices;
}

beforeAll(() => MaterialIcons.loadFont());

describe('start-up', () => {
  test('runs its steps in order, shows the app before the session is restored, and survives analytics failing', async () => {
    const log: string[] = [];
    let finishRestore: () => void = () => undefined;
    // The spread gives a plain object whose restore can be replaced. Methods on the FakeServices
    // prototype are not copied, which does no harm here because startZorvan calls nothing but
    // restore.
    const services = { ...fakeServices() };
    services.restore = () => {
      log.push('restore');
      return new Promise<void>((resolve) => (finishRestore = resolve));
    };
    const steps: StartUpSteps = {
      registerPushBackgroundHandler: async () => void log.push('push'),
      startAnalytics: async () => {
        log.push('analytics');
        // The rejection has to be swallowed by startZorvan itself, since these steps replace the
        // platform ones.
        throw new Error('sdk');
      },
      loadMetadata: async () => {
        log.push('metadata');
        return new AppMetadata('1.0.0', '7');
      },
      createServices: (metadata) => {
        log.push(`services ${metadata.buildNumber}`);
        return services;
      },
    };
    await startZorvan((shown) => log.push(shown === services ? 'show' : 'show other'), steps);
    // The restore promise is still pending here, so reaching this line proves that start-up does
    // not wait for it. The 7 is the build number from loadMetadata, carried into createServices.
    expect(log).toEqual(['push', 'analytics', 'metadata', 'services 7', 'show', 'restore']);
    finishRestore();
  });
});

describe('App', () => {
  test('opens on the home shell under the name "Зорван"', async () => {
    render(<App services={fakeServices()} analytics={fakeAnalytics().analytics} />);
    // One turn of the event loop inside act lets promise callbacks already queued by the render
    // finish, so their state updates land before the queries.
    await act(() => new Promise<void>((resolve) => setImmediate(() => resolve())));
    expect(screen.getByText('Зорван')).toBeTruthy();
    expect(screen.getByText('Выберите партию')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Играть', selected: true })).toBeTruthy();
  });

  test('the logo beside the name paints a slate checker on a clear ground', async () => {
    const size = 84;
    const image = await paintOffscreen(<Picture picture={gameArtPicture('checker', size)} />, size, size);
    expect(image.at(1, 1)[3]).toBe(0);
    // At 84 pixels this samples the point (33.6, 33.6), a little up and left of the centre; slate
    // is recognised by blue exceeding both red and green.
    const [red, green, blue, alpha] = image.at(size * 0.4, size * 0.4);
    expect(alpha).toBe(255);
    expect(blue).toBeGreaterThan(red);
    expect(blue).toBeGreaterThan(green);
  });
});
