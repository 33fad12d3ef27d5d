export { ChatBackground } from './ChatBackground';
export type { PicturesModel } from './model';
export { PictureBar } from './PictureBar';
export { PicturesLayer } from './PicturesLayer';
export { usePictures, usePicturesState } from './usePictures';
