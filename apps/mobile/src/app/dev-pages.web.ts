import { lazy, type ComponentType } from 'react';

/**
 * The developer gallery, reached by its address in the web build. It is a chunk of its own, fetched only when the
 * gallery is opened, so that the app's first visit does not carry it.
 */
export const galleryPage: ComponentType | null = lazy(() =>
  import('../dev/gallery/zorvan-gallery').then(({ ZorvanGallery }) => ({ default: ZorvanGallery })),
);
