/** Where an S3-compatible object store is and how to sign in to it. */
export interface S3Settings {
  /** The store's origin, such as https://s3.example.com. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses the bucket in the path (http://host/bucket/key), as most self-hosted stores want. */
  forcePathStyle: boolean;
  /** Put before every object key, so one bucket can hold several installations ('' for none). */
  prefix: string;
}

const required = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
const optional = ['S3_REGION', 'S3_FORCE_PATH_STYLE', 'S3_PREFIX'] as const;
const bucketPattern = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/**
 * The object store settings, or undefined when none is given (the files stay in the data folder).
 * Any S3_* setting asks for the object store, which then needs endpoint, bucket and both keys.
 */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const given = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const present = [...required, ...optional].filter((name) => given(name) !== undefined);
  if (present.length === 0) return undefined;
  const missing = required.filter((name) => given(name) === undefined);
  if (missing.length > 0) {
    throw new Error(
      `${present.join(', ')} ask for an object store, which also needs ${missing.join(', ')} ` +
        '(or leave out every S3_* setting to keep the files in DATA_DIR)',
    );
  }
  const bucket = given('S3_BUCKET') ?? '';
  if (!bucketPattern.test(bucket)) {
    throw new Error(`S3_BUCKET must be a bucket name (3-63 of a-z, 0-9, "." and "-"), got "${bucket}"`);
  }
  const region = given('S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]+$/.test(region))
    throw new Error(`S3_REGION must be a region such as eu-central-1, got "${region}"`);
  const pathStyle = given('S3_FORCE_PATH_STYLE') ?? '0';
  if (pathStyle !== '0' && pathStyle !== '1') {
    throw new Error(`S3_FORCE_PATH_STYLE must be 1 or 0, got "${pathStyle}"`);
  }
  const prefix = given('S3_PREFIX') ?? '';
  if (!/^([A-Za-z0-9._-]+\/)*$/.test(prefix)) {
    throw new Error(`S3_PREFIX must be folder names ending in "/", such as kalvento/, got "${prefix}"`);
  }
  return {
    prefix,
    endpoint: checkedEndpoint(given('S3_ENDPOINT') ?? ''),
    bucket,
    region,
    accessKeyId: given('S3_ACCESS_KEY_ID') ?? '',
    secretAccessKey: given('S3_SECRET_ACCESS_KEY') ?? '',
    forcePathStyle: pathStyle === '1',
  };
}

function checkedEndpoint(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || !/^https?:$/.test(url.protocol) || url.origin !== value) {
    throw new Error(`S3_ENDPOINT must be an origin like https://s3.example.com (no path), got "${value}"`);
  }
  return value;
}
