/** What `upload.php` takes: the kinds of file, their limits, and how their content is recognised. */

/** The GIF picker refuses files of 4,200,000 bytes or more; the service holds to the same. */
export const GIF_MAX_BYTES = 4_200_000 - 1;

/** The pickers send JPEGs of at most 500 × 800 pixels, a few hundred KB; 4 MiB leaves room for any phone's. */
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024;

type FileFormat = 'jpeg' | 'gif';

/**
 * The format of the file by its first bytes, whatever its name or declared type said (every client sends
 * "text/plain"). Only JPEG and GIF are taken: pictures are served under ".jpg" names, which every client
 * asks for, so a PNG would be served as a JPEG; the pickers all make JPEGs.
 */
export function formatOf(bytes: Buffer): FileFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  return null;
}

/** Where each kind is filed under the uploads folder, by the id the service checked, and what it must be. */
export const UPLOAD_KINDS = {
  image: { folder: 'poll_image', extension: 'jpg', format: 'jpeg', maxBytes: PICTURE_MAX_BYTES },
  gif: { folder: 'poll_gif', extension: 'gif', format: 'gif', maxBytes: GIF_MAX_BYTES },
  profile: { folder: 'usr_profile', extension: 'jpg', format: 'jpeg', maxBytes: PICTURE_MAX_BYTES },
  profile_bg: { folder: 'usr_profile_bg', extension: 'jpg', format: 'jpeg', maxBytes: PICTURE_MAX_BYTES },
  /** A picture message, filed as `{thread id}-{message id}.jpg`. */
  inbox: { folder: 'usr_inbox', extension: 'jpg', format: 'jpeg', maxBytes: PICTURE_MAX_BYTES },
} as const satisfies Record<
  string,
  { folder: string; extension: string; format: FileFormat; maxBytes: number }
>;

export type UploadKindName = keyof typeof UPLOAD_KINDS;

export function isUploadKind(kind: string): kind is UploadKindName {
  return Object.hasOwn(UPLOAD_KINDS, kind);
}
