/*
 * Checks how readSettings turns the S3_* variables into its `s3` part: left undefined, filled in
 * with defaults, or refused with an error that names the variable. The refusal cases mostly start
 * from one complete set and spoil a single value, so the message can come from that value alone.
 */
import { expect, it } from 'vitest';
import { readSettings } from '../../src/settings.ts';

const complete = {
  S3_ENDPOINT: 'http://127.0.0.1:7480',
  S3_BUCKET: 'kalvento',
  S3_ACCESS_KEY_ID: 'key',
  S3_SECRET_ACCESS_KEY: 'secret',
};

it('reads the object store settings, with a region and virtual-host addressing by default', () => {
  expect(readSettings({}).s3).toBeUndefined();
  // Empty variables count as unset, so they do not ask for an object store.
  expect(readSettings({ S3_ENDPOINT: '', S3_BUCKET: '' }).s3).toBeUndefined();
  expect(readSettings(complete).s3).toEqual({
    endpoint: 'http://127.0.0.1:7480',
    bucket: 'kalvento',
    region: 'us-east-1',
    accessKeyId: 'key',
    secretAccessKey: 'secret',
    forcePathStyle: false,
    prefix: '',
  });
  expect(
    readSettings({
      ...complete,
      S3_REGION: 'eu-central-1',
      S3_FORCE_PATH_STYLE: '1',
      S3_PREFIX: 'firma/kalvento/',
    }).s3,
  ).toMatchObject({
    region: 'eu-central-1',
    forcePathStyle: true,
    prefix: 'firma/kalvento/',
  });
});

// One variable alone, even just the region, already asks for a store and makes the others
// required.
it.each([
  [
    { S3_BUCKET: 'kalvento' },
    'S3_BUCKET ask for an object store, which also needs S3_ENDPOINT, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY',
  ],
  [{ S3_REGION: 'eu-central-1' }, 'which also needs S3_ENDPOINT, S3_BUCKET'],
  [{ ...complete, S3_SECRET_ACCESS_KEY: '' }, 'which also needs S3_SECRET_ACCESS_KEY'],
  [{ ...complete, S3_ENDPOINT: 'http://127.0.0.1:7480/' }, 'S3_ENDPOINT must be an origin'],
  [{ ...complete, S3_ENDPOINT: 'ftp://store.example' }, 'S3_ENDPOINT must be an origin'],
  [{ ...complete, S3_BUCKET: 'Kalvento_Files' }, 'S3_BUCKET must be a bucket name'],
  [{ ...complete, S3_REGION: 'EU Central' }, 'S3_REGION must be a region'],
  [{ ...complete, S3_PREFIX: '../kalvento' }, 'S3_PREFIX must be folder names ending in "/"'],
  [{ ...complete, S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE must be 1 or 0, got "yes"'],
])('refuses incomplete or malformed object store settings: %o', (env, message) => {
  // `toThrow` with a string looks for a part of the message, so a row may give only the telling
  // piece.
  expect(() => readSettings(env)).toThrow(message);
});
