import { ports } from '../platform';
import { uploadsUrl } from '../service/client';

const PLACEHOLDERS: Readonly<Record<string, string>> = {
  '1': '/img/placeholder-boy.svg',
  '2': '/img/placeholder-girl.svg',
};
const NEUTRAL = '/img/placeholder-neutral.svg';
/** The picture of a user without one, whatever their gender code. */
export const NEUTRAL_PICTURE = NEUTRAL;

/**
 * A user's picture: the uploaded one when the picture flag says there is one, otherwise the
 * placeholder of the gender code (0 or anything unknown: neutral).
 */
export function userPictureUrl(userId: string, pictureFlag: string, gender: string): string {
  if (pictureFlag === '' || pictureFlag === '0') return PLACEHOLDERS[gender] ?? NEUTRAL;
  return uploadsUrl(`usr_profile/${userId}.jpg`);
}

/**
 * The picture of a user in a list of other users: the uploaded one, unless asking for it (HEAD) answers
 * 404, when the neutral placeholder stands in. Any other answer, or none, keeps the uploaded one.
 */
export async function probedUserPicture(userId: string): Promise<string> {
  const picture = uploadsUrl(`usr_profile/${encodeURIComponent(userId)}.jpg`);
  try {
    return (await ports.http.head(picture)) === 404 ? NEUTRAL : picture;
  } catch {
    return picture;
  }
}
