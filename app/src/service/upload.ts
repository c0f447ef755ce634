import { ports } from '../platform';
import { endpointUrl } from './client';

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
