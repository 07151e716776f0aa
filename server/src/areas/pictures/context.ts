import type { PictureStore } from './pictures.js';

/** What serving and storing pictures use. */
export interface PicturesContext {
  readonly pictures: PictureStore;
}
