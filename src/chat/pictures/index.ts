export { ChatBackground } from './ChatBackground';
export { PictureBar } from './PictureBar';
export { PicturesLayer } from './PicturesLayer';
export { usePhotoOffered } from './photoOffer';
