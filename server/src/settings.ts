import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

type SeedMode = 'demo' | 'none';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Uploaded pictures, served at /images/uploads/; instances that share a database share this folder. */
  uploadsDir: string;
  /** The bucket the pictures are kept in instead (`UPLOADS_URL`); null: the folder. */
  objectStore: ObjectStoreSettings | null;
  clientDir: string;
  seed: SeedMode;
  logLevel: string;
  /** Serving processes; 1 serves from the starting process itself. */
  workers: number;
  /** Set when the service should use PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** The per-address limits (votes, new devices); off for load tests and the benchmark. */
  rateLimit: boolean;
  /** Host names the service answers for besides PUBLIC_BASE_URL's and localhost (`ALLOWED_HOSTS`). */
  allowedHosts: string[];
  /**
   * The reverse proxies (addresses and CIDR ranges) whose `X-Forwarded-For` names the client
   * (`TRUST_PROXY`); none unless told.
   */
  trustProxy: string[];
  /** The poll boost (`BOOST`) and the house advertisements (`HOUSE_ADS`). */
  promotions: Promotions;
  /** Class Connect's Rostrix, which the client's pages may reach (`ROSTRIX_SERVICE_URL`, `ROSTRIX_CLASS_HOST`). */
  rostrix: RostrixSettings;
}

/**
 * The Rostrix addresses the app's build names, for the client's content policy: the sign-up check's origin
 * may be asked, and class pages under the class host framed. Null: the stand-in this service serves.
 */
export interface RostrixSettings {
  serviceOrigin: string | null;
  classHost: string | null;
}

/** An S3-compatible bucket for the uploaded pictures, which instances on several machines share. */
export interface ObjectStoreSettings {
  bucket: string;
  /** Put before every key, without slashes at its ends; '' for none. */
  prefix: string;
  /** A compatible store's address (`S3_ENDPOINT`); null for Amazon S3 itself. */
  endpoint: string | null;
  region: string;
  /** The bucket in the address's path rather than its host name, as local and compatible stores want. */
  pathStyle: boolean;
  /** The key pair; null leaves it to the SDK's own chain (`AWS_*` variables, the machine's role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

/** A whole number within bounds, or a start that stops saying which setting is off. */
function wholeNumber(key: string, raw: string, least: number, most: number): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < least || value > most) {
    throw new Error(`${key} must be a whole number from ${least} to ${most}, not "${raw}"`);
  }
  return value;
}

/** One of the words a setting takes. */
function oneOf<T extends string>(env: Env, key: string, words: readonly [T, T]): T {
  const raw = text(env, key, words[0]);
  if (!(words as readonly string[]).includes(raw)) {
    throw new Error(`${key} must be "${words[0]}" or "${words[1]}", not "${raw}"`);
  }
  return raw as T;
}

/**
 * One worker per core, up to eight: beyond that the votes of more processes mostly wait for each other
 * at the database file's write lock.
 */
const MOST_DEFAULT_WORKERS = 8;

function workers(env: Env, cores: number): number {
  const raw = env.WORKERS?.trim();
  if (!raw) return Math.max(1, Math.min(cores, MOST_DEFAULT_WORKERS));
  return wholeNumber('WORKERS', raw, 1, 256);
}

/** The entries of a list setting, split at commas and blanks. */
function list(env: Env, key: string): string[] {
  return (env[key] ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
}

function allowedHosts(env: Env): string[] {
  return list(env, 'ALLOWED_HOSTS').map((entry) => {
    let name = '';
    try {
      name = new URL(`http://${entry}`).hostname;
    } catch {}
    // A name alone: the port does not tell a rebinding page from this service's own.
    if (name === '' || name !== entry.toLowerCase()) {
      throw new Error(`ALLOWED_HOSTS must list host names without port or scheme, not "${entry}"`);
    }
    return name;
  });
}

function trustProxy(env: Env): string[] {
  return list(env, 'TRUST_PROXY').map((entry) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const most = family === 6 ? 128 : 32;
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= most);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`TRUST_PROXY must list addresses or CIDR ranges (10.0.0.0/8), not "${entry}"`);
    }
    return entry;
  });
}

function rostrix(env: Env): RostrixSettings {
  const service = env.ROSTRIX_SERVICE_URL?.trim() || null;
  const host = env.ROSTRIX_CLASS_HOST?.trim().toLowerCase() || null;
  let serviceOrigin: string | null = null;
  if (service) {
    try {
      const url = new URL(service);
      if (url.protocol === 'https:' || url.protocol === 'http:') serviceOrigin = url.origin;
    } catch {}
    if (serviceOrigin === null)
      throw new Error(`ROSTRIX_SERVICE_URL must be an http(s) address, not "${service}"`);
  }
  if (host !== null && !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host)) {
    throw new Error(`ROSTRIX_CLASS_HOST must be a host name without scheme or port, not "${host}"`);
  }
  return { serviceOrigin, classHost: host };
}

/** `UPLOADS_URL=s3://bucket/prefix` and the S3_* settings beside it; null without UPLOADS_URL. */
function objectStore(env: Env): ObjectStoreSettings | null {
  const raw = env.UPLOADS_URL?.trim();
  if (!raw) return null;
  if (env.UPLOADS_DIR?.trim())
    throw new Error('UPLOADS_DIR and UPLOADS_URL name two places for the pictures');
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/[\w./-]*)?$/.exec(raw);
  const prefix = (match?.[2] ?? '').replace(/^\/+|\/+$/g, '');
  const oddPart =
    prefix !== '' && prefix.split('/').some((part) => part === '' || part === '.' || part === '..');
  if (!match?.[1] || oddPart) {
    throw new Error(`UPLOADS_URL must be s3://bucket or s3://bucket/prefix, not "${raw}"`);
  }
  const endpoint = env.S3_ENDPOINT?.trim() || null;
  if (endpoint !== null) {
    let url: URL | null = null;
    try {
      url = new URL(endpoint);
    } catch {}
    // Not echoed: an address with a key pair in it would put the secret in the log.
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
      throw new Error('S3_ENDPOINT must be an http(s) address without a key pair in it');
    }
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  const pathStyle = oneOf(env, 'S3_PATH_STYLE', endpoint === null ? ['off', 'on'] : ['on', 'off']);
  return {
    bucket: match[1],
    prefix,
    endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    pathStyle: pathStyle === 'on',
    credentials: accessKeyId === '' ? null : { accessKeyId, secretAccessKey },
  };
}

/** Where pictures go when UPLOADS_DIR does not say. */
export function defaultUploadsDir(dataDir: string): string {
  return join(dataDir, 'images', 'uploads');
}

export function readSettings(env: Env = process.env, cores: number = availableParallelism()): Settings {
  const dataDir = text(env, 'DATA_DIR', './data');
  return {
    port: wholeNumber('PORT', text(env, 'PORT', '8080'), 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    uploadsDir: text(env, 'UPLOADS_DIR', defaultUploadsDir(dataDir)),
    objectStore: objectStore(env),
    clientDir: text(env, 'CLIENT_DIR', 'dist/client'),
    seed: oneOf(env, 'SEED', ['demo', 'none']),
    // Warnings and errors only: the terminal shows the address and the mail links plainly instead.
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    workers: workers(env, cores),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    rateLimit: oneOf(env, 'RATE_LIMIT', ['on', 'off']) === 'on',
    allowedHosts: allowedHosts(env),
    trustProxy: trustProxy(env),
    promotions: readPromotions(env),
    rostrix: rostrix(env),
  };
}

/** A house advertisement as the settings give it, its picture read into memory. */
export interface HouseAdSetting {
  picture: { bytes: Buffer; type: 'image/png' | 'image/jpeg' | 'image/gif'; extension: string };
  text: string;
  link: string;
}

export interface Promotions {
  /** Off: `boost_poll` answers "down". */
  boost: boolean;
  houseAds: HouseAdSetting[];
}

/** The demo's list: one advertisement for the ad-free edition. */
export const DEMO_HOUSE_ADS = join(
  dirname(fileURLToPath(import.meta.url)),
  'seed',
  'houseAds',
  'house-ads.json',
);

/** The longest text a house advertisement may have: two lines of the banner, a few of the interstitial. */
export const HOUSE_AD_TEXT_MAX = 120;

function pictureType(bytes: Buffer): HouseAdSetting['picture'] | null {
  const type = (t: HouseAdSetting['picture']['type'], extension: string) => ({ bytes, type: t, extension });
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return type('image/png', 'png');
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return type('image/jpeg', 'jpg');
  const head = bytes.subarray(0, 6).toString('latin1');
  return head === 'GIF87a' || head === 'GIF89a' ? type('image/gif', 'gif') : null;
}

/**
 * One entry of the house-advertisement list, or a start that says plainly what is wrong with it: a
 * picture that is missing or no picture, a link that is not a web address (`javascript:` and the like),
 * or a text with markup (it is shown as plain text, so markup would show as such).
 */
function houseAd(entry: unknown, n: number, folder: string): HouseAdSetting {
  const where = `HOUSE_ADS: advertisement ${n}`;
  const { picture, text, link } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
    string,
    unknown
  >;
  if (typeof picture !== 'string' || picture.trim() === '') throw new Error(`${where} names no picture`);
  const file = resolve(folder, picture);
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new Error(`${where}: its picture ${file} cannot be read`);
  }
  const read = pictureType(bytes);
  if (!read) throw new Error(`${where}: its picture ${file} is not a PNG, JPEG or GIF`);
  if (typeof text !== 'string' || text.trim() === '') throw new Error(`${where} has no text`);
  if (/<[a-z!/?]/i.test(text) || /&[#a-z0-9]+;/i.test(text)) {
    throw new Error(`${where}: its text must be plain text, without markup`);
  }
  if (text.length > HOUSE_AD_TEXT_MAX) {
    throw new Error(`${where}: its text must be at most ${HOUSE_AD_TEXT_MAX} characters`);
  }
  let url: URL | null = null;
  try {
    url = new URL(typeof link === 'string' ? link : '');
  } catch {}
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`${where}: its link must be an http or https address, not ${JSON.stringify(link ?? '')}`);
  }
  return { picture: read, text: text.trim(), link: url.href };
}

/**
 * `HOUSE_ADS` names a JSON file listing the house advertisements, each a picture (a file beside the
 * list), a text and a link; the demo's list by default, `none` for no advertisements at all.
 */
function houseAds(env: Env): HouseAdSetting[] {
  const file = text(env, 'HOUSE_ADS', DEMO_HOUSE_ADS);
  if (file === 'none') return [];
  let list: unknown;
  try {
    list = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'is not JSON' : 'cannot be read';
    throw new Error(`HOUSE_ADS: the list ${resolve(file)} ${reason}`);
  }
  if (!Array.isArray(list)) throw new Error(`HOUSE_ADS: the list ${resolve(file)} must be a JSON array`);
  return list.map((entry, i) => houseAd(entry, i + 1, dirname(resolve(file))));
}

export function readPromotions(env: Env = process.env): Promotions {
  return { boost: oneOf(env, 'BOOST', ['on', 'off']) === 'on', houseAds: houseAds(env) };
}

export interface MailSettings {
  /** Where the links in mails point; null means this machine at the port the service listens on. */
  publicBaseUrl: string | null;
  /** Set to send mail by SMTP; otherwise mails are written to `{dataDir}/outbox/`. */
  smtpUrl: string | null;
  from: string;
}

export const DEFAULT_MAIL_FROM = 'Quorvane <no-reply@quorvane.app>';

function baseUrl(env: Env): string | null {
  const raw = env.PUBLIC_BASE_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_BASE_URL must be an http or https address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_BASE_URL must be an http or https address, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

export function readMailSettings(env: Env = process.env): MailSettings {
  return {
    publicBaseUrl: baseUrl(env),
    smtpUrl: env.SMTP_URL?.trim() || null,
    from: text(env, 'SMTP_FROM', DEFAULT_MAIL_FROM),
  };
}

export interface PushSettings {
  /** The VAPID key pair (base64url) of Web Push; the service makes and stores its own when unset. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** The contact the push services are given with each push (`mailto:` or `https:`). */
  vapidSubject: string;
  /** A Firebase service account's JSON file: phone tokens are sent through FCM with it; unset, they are not sent. */
  fcmCredentials: string | null;
  /** Where FCM's HTTP API is (its default, or a stand-in). */
  fcmApiUrl: string;
  /** Takes `http://127.0.0.1` subscription endpoints: for test runs only (`PUSH_LOCAL_ENDPOINTS=on`). */
  allowLocalEndpoints: boolean;
}

export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';

export function readPushSettings(env: Env = process.env): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || null;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || null;
  if ((publicKey === null) !== (privateKey === null)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const subject = text(env, 'VAPID_SUBJECT', 'mailto:no-reply@quorvane.app');
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject,
    fcmCredentials: env.FCM_CREDENTIALS?.trim() || null,
    fcmApiUrl: text(env, 'FCM_API_URL', DEFAULT_FCM_API_URL).replace(/\/+$/, ''),
    allowLocalEndpoints: oneOf(env, 'PUSH_LOCAL_ENDPOINTS', ['off', 'on']) === 'on',
  };
}
