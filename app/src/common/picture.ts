import { uploadsUrl } from '../service/client';

const PLACEHOLDERS: Readonly<Record<string, string>> = {
  '1': '/img/placeholder-boy.svg',
  '2': '/img/placeholder-girl.svg',
};
const NEUTRAL = '/img/placeholder-neutral.svg';

/**
 * A user's picture: the uploaded one when the picture flag says there is one, otherwise the
 * placeholder of the gender code (0 or anything unknown: neutral).
 */
export function userPictureUrl(userId: string, pictureFlag: string, gender: string): string {
  if (pictureFlag === '' || pictureFlag === '0') return PLACEHOLDERS[gender] ?? NEUTRAL;
  return uploadsUrl(`usr_profile/${userId}.jpg`);
}
