import type { ComponentType } from 'react';

/** The developer gallery: absent from the Android build, which never opens pages by address. */
export const galleryPage: ComponentType | null = null;
