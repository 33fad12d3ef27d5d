export { ChatBackground } from './ChatBackground';
export { PictureBar } from './PictureBar';
export { PicturesLayer } from './PicturesLayer';
export { usePictures, usePicturesState } from './usePictures';
