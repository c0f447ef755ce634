import { ports } from '../platform';
import { answerOf, endpointUrl, refusalShown } from './client';

/** What an upload is for, with the fields the service files it by. */
export type UploadKind =
  | { img_type: 'image' | 'gif'; poll_id: string }
  | { img_type: 'profile' | 'profile_bg'; username: string }
  | { img_type: 'inbox'; from_id: string; from_username: string; thread_id: string };

/**
 * Uploads the picked file at `address` to `upload.php`. The answer is not read: true once the transfer
 * completed, whatever the service said; false when it failed or the file is no longer there.
 */
export async function uploadFile(address: string, fields: UploadKind): Promise<boolean> {
  try {
    const data = await ports.device.fileData(address);
    await ports.http.upload(endpointUrl('upload'), { address, data }, { ...fields });
    return true;
  } catch {
    return false;
  }
}

/**
 * As `uploadFile`, for an upload whose refusal the user must see (a message picture is not "sent" when
 * the service refused it): "refused" once the refusal has been shown, "failed" for a transfer that did
 * not complete or an answer that is not the service's.
 */
export async function uploadFileRead(
  address: string,
  fields: UploadKind,
): Promise<'done' | 'failed' | 'refused'> {
  try {
    const data = await ports.device.fileData(address);
    const reply = await ports.http.upload(endpointUrl('upload'), { address, data }, { ...fields });
    const answer = answerOf(reply);
    if (answer === null) return 'failed';
    return refusalShown(answer) ? 'refused' : 'done';
  } catch {
    return 'failed';
  }
}
