import type { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

// Skia's web build reads the global CanvasKit when its module is first evaluated, so nothing that imports Skia
// may load before CanvasKit is ready. On Android the native Skia is there from the start and the root must be
// registered synchronously, before the native side asks for it.
const loadRoot = (): ComponentType =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/app/main') as { Root: ComponentType }).Root;

/** The exported web build names CanvasKit by its content hash in a meta tag; the development server has none. */
function canvasKitUrl(file: string): string {
  const named = document.querySelector<HTMLMetaElement>('meta[name="zorvan-canvaskit"]')?.content;
  return file === 'canvaskit.wasm' && named ? named : `/${file}`;
}

if (Platform.OS === 'web') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const web = require('@shopify/react-native-skia/lib/module/web') as { LoadSkiaWeb: typeof LoadSkiaWeb };
  web
    .LoadSkiaWeb({ locateFile: canvasKitUrl })
    .then(() => registerRootComponent(loadRoot()))
    .catch((error: unknown) => {
      console.error('Skia could not be loaded', error);
      document.body.textContent = 'Не удалось запустить приложение: браузер не поддерживает WebAssembly.';
    });
} else {
  registerRootComponent(loadRoot());
}
