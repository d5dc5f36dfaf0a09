/** One part of a multipart/form-data body as a backend reads it. */
export interface DecodedPart {
  readonly name: string;
  /**
   * Left out when the header carries no filename; `filename=""` gives an empty string instead.
   */
  readonly fileName?: string;
  readonly contentType?: string;
  readonly value: Uint8Array;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

/**
 * Compares byte by byte, so binary values need no decoding; a needle longer than what is left
 * gives -1.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let at = from; at <= haystack.length - needle.length; at++) {
    for (let i = 0; i < needle.length; i++) if (haystack[at + i] !== needle[i]) continue outer;
    return at;
  }
  return -1;
}

/**
 * The order is fixed: the disposition line, then at most one Content-Type line.
 */
function decodeHead(head: string): Omit<DecodedPart, 'value'> {
  const lines = head.split('\r\n');
  const disposition = /^Content-Disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/.exec(
    lines[0] ?? '',
  );
  // An empty name is refused as well, since its capture is falsy.
  if (!disposition?.[1]) throw new Error(`Malformed part header: ${JSON.stringify(head)}`);
  const type = lines[1] === undefined ? undefined : /^Content-Type: (.+)$/.exec(lines[1])?.[1];
  if (lines.length > 2 || (lines[1] !== undefined && type === undefined)) {
    throw new Error(`Unexpected part header lines: ${JSON.stringify(head)}`);
  }
  return {
    name: disposition[1],
    ...(disposition[2] === undefined ? {} : { fileName: disposition[2] }),
    ...(type === undefined ? {} : { contentType: type }),
  };
}

/** Splits a multipart/form-data body (RFC 7578) into its parts; anything malformed throws and says where. */
export function decodeMultipart(contentType: string, body: Uint8Array): DecodedPart[] {
  const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`Not a multipart content type: ${contentType}`);
  const opening = encoder.encode(`--${boundary}\r\n`);
  if (indexOf(body, opening, 0) !== 0) throw new Error('The body does not open with its boundary');
  // The leading line break belongs to the delimiter, so it never ends up in a part's value.
  const delimiter = encoder.encode(`\r\n--${boundary}`);
  const parts: DecodedPart[] = [];
  let at = opening.length;
  for (;;) {
    const headEnd = indexOf(body, encoder.encode('\r\n\r\n'), at);
    if (headEnd < 0) throw new Error(`A part without the end of its header at byte ${at}`);
    // Starts right behind the blank line, so an empty value is found with `end` equal to `headEnd
    // + 4`.
    const end = indexOf(body, delimiter, headEnd + 4);
    if (end < 0) throw new Error(`A part without a closing boundary at byte ${at}`);
    parts.push({
      ...decodeHead(decoder.decode(body.subarray(at, headEnd))),
      value: body.slice(headEnd + 4, end),
    });
    // These four bytes decide: `--` and a line break must end the body exactly, while a line break
    // alone opens another part.
    const after = decoder.decode(body.subarray(end + delimiter.length, end + delimiter.length + 4));
    if (after === '--\r\n' && end + delimiter.length + 4 === body.length) return parts;
    if (!after.startsWith('\r\n')) throw new Error(`Garbage after the boundary at byte ${end}`);
    // With boundary `b` the delimiter has 5 bytes, so an `end` of 40 puts the next header at 47.
    at = end + delimiter.length + 2;
  }
}
