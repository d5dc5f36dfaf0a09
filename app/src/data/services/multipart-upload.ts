/** A text field of a multipart form. */
export interface MultipartField {
  readonly kind: 'field';
  readonly name: string;
  readonly value: string;
}

/** A file part of a multipart form; the content type defaults to application/octet-stream. */
export interface MultipartFile {
  readonly kind: 'file';
  readonly name: string;
  readonly fileName: string;
  readonly contentType?: string;
  readonly bytes: Uint8Array<ArrayBuffer> | Blob;
}

/** One part of a multipart form, sent in the order given. */
export type MultipartPart = MultipartField | MultipartFile;

/** What `postMultipart` sends. */
export interface MultipartRequest {
  readonly url: string;
  readonly token: string;
  readonly parts: readonly MultipartPart[];
  readonly signal?: AbortSignal;
}

const DEFAULT_FILE_TYPE = 'application/octet-stream';

/** The last segment of a "/"-separated path, as a file part's name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * POSTs a multipart/form-data body with the bearer token and resolves with the status code.
 * The answer's body is never read; it is cancelled so the connection is released.
 */
export async function postMultipart(request: MultipartRequest): Promise<number> {
  const form = new FormData();
  for (const part of request.parts) {
    if (part.kind === 'field') {
      form.append(part.name, part.value);
    } else {
      // A File (not a Blob plus a name) keeps the file name in every FormData implementation.
      form.append(
        part.name,
        new File([part.bytes], part.fileName, { type: part.contentType ?? DEFAULT_FILE_TYPE }),
      );
    }
  }
  // No content-type of our own: fetch writes it with the boundary it chose.
  const response = await fetch(request.url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${request.token}`, Accept: 'application/json' },
    body: form,
    signal: request.signal,
  });
  // Released without waiting: some fetch implementations never settle a cancel.
  response.body?.cancel().catch(() => undefined);
  return response.status;
}
