/*
 * Checks that `readConfig` uses the configured authorisation hosts and falls back to the defaults
 * when they are missing or blank.
 */
import { readConfig } from './config';

describe('build-time settings', () => {
  test.each([
    ['nothing set', {}, 'id.vk.com', 'oauth.yandex.ru'],
    [
      'blank hosts',
      { EXPO_PUBLIC_VK_AUTH_HOST: ' ', EXPO_PUBLIC_YANDEX_AUTH_HOST: '' },
      'id.vk.com',
      'oauth.yandex.ru',
    ],
    [
      'hosts of a test stand',
      { EXPO_PUBLIC_VK_AUTH_HOST: 'id.vk.test', EXPO_PUBLIC_YANDEX_AUTH_HOST: 'oauth.yandex.test' },
      'id.vk.test',
      'oauth.yandex.test',
    ],
  ])('with %s the providers are checked against their real authorisation hosts', (_, source, vk, yandex) => {
    // Platform and origin only feed the default API address, so their values do not affect the
    // hosts.
    const config = readConfig(source, 'android', undefined);
    expect([config.vkAuthHost, config.yandexAuthHost]).toEqual([vk, yandex]);
  });
});
