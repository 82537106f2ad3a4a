// First, so that on the web CanvasKit's download starts before the rest of the bundle is evaluated.
import './src/ui/canvas-kit-early';

import { registerRootComponent } from 'expo';

import { Root } from './src/app/main';

// On the web the app runs before CanvasKit is there: the home screen can be used without it, and what paints waits
// for it (see paint-readiness). On Android the native Skia is there from the start.
registerRootComponent(Root);
