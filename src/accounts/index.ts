// What other areas may use of the accounts area.
export { prepareJpegImage, scaledSize, type JpegProfile, type ImagePlatform, type DecodedImage } from './kyc-image.ts';
