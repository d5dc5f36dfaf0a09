import { bytesToBase64 } from '../../lib/base64.ts';

/** A part of a multipart/form-data body: a text field, or a file when `fileName` is given. */
export interface BodyPart {
  readonly name: string;
  readonly value: string | Uint8Array;
  readonly fileName?: string;
  readonly contentType?: string;
}

/** A finished body with the content type that names its boundary. */
export interface MultipartBody {
  readonly contentType: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();

/** Quotes a name for Content-Disposition the way browsers do for form data (RFC 7578 §4.2). */
function quoted(text: string): string {
  return `"${text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/**
 * Builds a multipart/form-data body (RFC 7578) with the given boundary. The same parts and
 * boundary always give the same bytes, so every attempt of one upload is byte-identical.
 */
export function buildMultipartBody(boundary: string, parts: readonly BodyPart[]): MultipartBody {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if (part.fileName !== undefined) {
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`;
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`));
    chunks.push(typeof part.value === 'string' ? encoder.encode(part.value) : part.value);
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

/** SHA-256 of the bytes, base64. */
export async function sha256Base64(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return bytesToBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}

/** The Content-Digest header value (RFC 9530) for a body whose SHA-256 is `sha256` (base64). */
export function contentDigest(sha256: string): string {
  return `sha-256=:${sha256}:`;
}
