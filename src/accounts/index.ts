// What other areas may use of the accounts area.
export { prepareJpegImage, scaledSize, type JpegProfile, type ImagePlatform, type DecodedImage } from './kyc-image.ts';
// The demo's settings pages share the live settings' countries, photo rules, rows and pages.
export { COUNTRIES, validatePhotoFile } from './details-rules.ts';
export { check } from './profile-settings.ts';
export { helpAboutMenu, profileOverview } from './profile-overview.ts';
export { mountProfilePhotoPicker } from './profile-photo.ts';
