import { describe, expect, it } from 'vitest';
import { readPushSettings, readSettings } from './settings';

describe('readSettings', () => {
  it('has defaults for a developer machine', () => {
    expect(readSettings({}, 4)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      uploadsDir: 'data/images/uploads',
      objectStore: null,
      clientDir: 'dist/client',
      seed: 'demo',
      logLevel: 'warn',
      workers: 4,
      databaseUrl: null,
      rateLimit: true,
      allowedHosts: [],
      trustProxy: [],
      promotions: {
        boost: true,
        houseAds: [expect.objectContaining({ link: expect.stringMatching(/^https:/) })],
      },
      rostrix: { serviceOrigin: null, classHost: null },
    });
  });

  it('reads the Rostrix addresses, and refuses what is not one', () => {
    expect(
      readSettings({
        ROSTRIX_SERVICE_URL: 'https://api.rostrix.example/v2/',
        ROSTRIX_CLASS_HOST: 'Rostrix.example',
      }).rostrix,
    ).toEqual({ serviceOrigin: 'https://api.rostrix.example', classHost: 'rostrix.example' });
    expect(() => readSettings({ ROSTRIX_SERVICE_URL: 'javascript:alert(1)' })).toThrow(/ROSTRIX_SERVICE_URL/);
    for (const host of ['https://rostrix.example', 'rostrix.example:443', 'rostrix', '*.rostrix.example']) {
      expect(() => readSettings({ ROSTRIX_CLASS_HOST: host })).toThrow(/ROSTRIX_CLASS_HOST/);
    }
  });

  it('reads the environment', () => {
    // PORT 0 must come through as 0 and not fall back to 8080, although 0 is falsy.
    expect(
      readSettings({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/srv/q',
        SEED: 'none',
        DATABASE_URL: 'postgres://x',
        RATE_LIMIT: 'off',
      }),
    ).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/q',
      uploadsDir: '/srv/q/images/uploads',
      seed: 'none',
      databaseUrl: 'postgres://x',
      rateLimit: false,
    });
  });

  it('keeps pictures where UPLOADS_DIR says, for instances that share one folder', () => {
    expect(readSettings({ DATA_DIR: '/srv/q', UPLOADS_DIR: '/mnt/shared/uploads' })).toMatchObject({
      dataDir: '/srv/q',
      uploadsDir: '/mnt/shared/uploads',
    });
  });

  it('keeps pictures in the bucket UPLOADS_URL names, with the S3 settings beside it', () => {
    const keys = { S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'shh' };
    expect(readSettings({ UPLOADS_URL: 's3://pictures' }).objectStore).toEqual({
      bucket: 'pictures',
      prefix: '',
      endpoint: null,
      region: 'us-east-1',
      pathStyle: false,
      credentials: null,
    });
    expect(
      readSettings({
        UPLOADS_URL: 's3://my.pictures/quorvane/uploads/',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_REGION: 'eu-central-1',
        ...keys,
      }).objectStore,
    ).toEqual({
      bucket: 'my.pictures',
      prefix: 'quorvane/uploads',
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-central-1',
      // A compatible store at an address of its own takes the bucket in the path unless told.
      pathStyle: true,
      credentials: { accessKeyId: 'AKID', secretAccessKey: 'shh' },
    });
    expect(
      readSettings({ UPLOADS_URL: 's3://pictures', S3_ENDPOINT: 'https://s3.example', S3_PATH_STYLE: 'off' })
        .objectStore,
    ).toMatchObject({ pathStyle: false });
    expect(readSettings({}).objectStore).toBeNull();
  });

  it.each([
    [
      'two places',
      { UPLOADS_URL: 's3://pictures', UPLOADS_DIR: '/srv/pictures' },
      /UPLOADS_DIR and UPLOADS_URL/,
    ],
    ['another scheme', { UPLOADS_URL: 'https://pictures.example/x' }, /UPLOADS_URL must be/],
    ['no bucket', { UPLOADS_URL: 's3:///prefix' }, /UPLOADS_URL must be/],
    ['a detour in the prefix', { UPLOADS_URL: 's3://pictures/a/../b' }, /UPLOADS_URL must be/],
    ['a doubled slash in the prefix', { UPLOADS_URL: 's3://pictures/a//b' }, /UPLOADS_URL must be/],
    ['half a key pair', { UPLOADS_URL: 's3://pictures', S3_ACCESS_KEY_ID: 'AKID' }, /set together/],
    [
      'an endpoint that is no address',
      { UPLOADS_URL: 's3://pictures', S3_ENDPOINT: 'minio:9000' },
      /S3_ENDPOINT/,
    ],
    [
      'keys in the endpoint',
      { UPLOADS_URL: 's3://pictures', S3_ENDPOINT: 'http://AKID:shh@127.0.0.1:9000' },
      /S3_ENDPOINT/,
    ],
    ['an odd path style', { UPLOADS_URL: 's3://pictures', S3_PATH_STYLE: 'yes' }, /S3_PATH_STYLE/],
  ])('refuses %s for the bucket, without echoing a secret', (_name, env, reason) => {
    expect(() => readSettings(env)).toThrow(reason);
    expect(() => readSettings(env)).not.toThrow(/shh/);
  });

  it('reads the host names and the proxies as lists', () => {
    expect(
      readSettings({
        ALLOWED_HOSTS: 'Polls.Example, quorvane.internal',
        TRUST_PROXY: '10.0.0.0/8 ::1,127.0.0.1',
      }),
    ).toMatchObject({
      allowedHosts: ['polls.example', 'quorvane.internal'],
      trustProxy: ['10.0.0.0/8', '::1', '127.0.0.1'],
    });
  });

  it.each([
    [1, 1],
    [6, 6],
    [64, 8],
  ])('serves from one process per core, at most eight: %i cores', (cores, workers) => {
    expect(readSettings({}, cores).workers).toBe(workers);
  });

  it('takes the number of workers it is given', () => {
    // A given number is not held to the limit of eight or to the core count, 2 here.
    expect(readSettings({ WORKERS: '12' }, 2).workers).toBe(12);
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SEED: 'yes' },
    { WORKERS: '0' },
    { WORKERS: 'two' },
    { WORKERS: '1.5' },
    { RATE_LIMIT: 'no' },
    { ALLOWED_HOSTS: 'polls.example:443' },
    { ALLOWED_HOSTS: 'https://polls.example' },
    { TRUST_PROXY: 'proxy.example' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.1/8/8' },
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});

describe('readPushSettings', () => {
  it('makes its own VAPID keys, takes only https endpoints and sends no phone pushes unless told', () => {
    expect(readPushSettings({})).toEqual({
      vapidPublicKey: null,
      vapidPrivateKey: null,
      vapidSubject: 'mailto:no-reply@quorvane.app',
      fcmCredentials: null,
      fcmApiUrl: 'https://fcm.googleapis.com',
      allowLocalEndpoints: false,
    });
    expect(
      readPushSettings({ PUSH_LOCAL_ENDPOINTS: 'on', FCM_API_URL: 'http://127.0.0.1:9/' }),
    ).toMatchObject({
      allowLocalEndpoints: true,
      fcmApiUrl: 'http://127.0.0.1:9',
    });
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: 'BPub' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together'],
    [{ VAPID_SUBJECT: 'quorvane.app' }, 'VAPID_SUBJECT must be a mailto: or https: address'],
    [{ PUSH_LOCAL_ENDPOINTS: 'yes' }, 'PUSH_LOCAL_ENDPOINTS must be "off" or "on"'],
  ])('refuses %j', (env, message) => {
    expect(() => readPushSettings(env)).toThrow(message);
  });
});
