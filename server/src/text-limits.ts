/** The longest text field of an upload (the photo's description, also its caption in a work report), in characters. */
export const maxFieldChars = 4096;
