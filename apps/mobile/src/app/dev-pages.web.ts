import type { ComponentType } from 'react';

import { ZorvanGallery } from '../dev/gallery/zorvan-gallery';

/** The developer gallery, reached by its address in the web build. */
export const galleryPage: ComponentType | null = ZorvanGallery;
