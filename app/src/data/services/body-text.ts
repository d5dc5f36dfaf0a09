/** The whole body of `response` as text, by the charset rules of `decodeBody`. */
export async function readBody(response: Response): Promise<string> {
  return decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
}

/** The labels this client reads as UTF-8. */
const UTF8_LABELS = new Set(['utf-8', 'utf8']);

/** The labels this client reads as US-ASCII. */
const ASCII_LABELS = new Set(['us-ascii', 'ascii']);

/**
 * Turns body bytes into text: UTF-8, ISO-8859-1 or US-ASCII when the content type names one of
 * them, UTF-8 for application/json without a charset, ISO-8859-1 for every other case (another
 * charset, no charset, no content type). ISO-8859-1 is decoded by hand, as TextDecoder would read
 * its labels as windows-1252, which differs in 0x80-0x9F.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === null ? mediaType === 'application/json' : UTF8_LABELS.has(charset)) {
    return new TextDecoder('utf-8').decode(bytes);
  }
  if (charset !== null && ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}

function parseContentType(value: string): { mediaType: string; charset: string | null } {
  const [type = '', ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** US-ASCII: a byte above 0x7F is no character, so it becomes U+FFFD. */
function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u00ff]/g, '\ufffd');
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that a large body does not exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
