import { IMAGE_URL } from '../core/settings';
import { segment } from './api.provider';
import { Id } from './models';

/** Address of one of a request's stored pictures (`file` from one of its image fields). */
export function requestPictureUrl(requestId: Id, file: string, base: string = IMAGE_URL): string {
  return `${base}/requests/${segment(requestId)}/${segment(file)}`;
}

/** Address of a brand's logo. */
export function brandLogoUrl(image: string, base: string = IMAGE_URL): string {
  return `${base}/brands/${segment(image)}`;
}

/** Address of an embedded user's picture. */
export function userPictureUrl(userId: Id, image: string, base: string = IMAGE_URL): string {
  return `${base}/users/${segment(userId)}/${segment(image)}`;
}

/** Data address of a JPEG given as base64, the form in which pictures travel inside JSON bodies. */
export function jpegDataUrl(base64: string): string {
  return 'data:image/jpeg;base64,' + base64;
}
