export { ChatBackground } from './ChatBackground';
export { picturesPort } from './chatPort';
export { PictureBar } from './PictureBar';
export { PicturesLayer } from './PicturesLayer';
export { usePhotoOffered } from './photoOffer';
