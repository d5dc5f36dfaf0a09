/** What a picture file's header says: its format, stored size and EXIF orientation (1 when it has none). */
export interface ImageHeader {
  readonly type: string;
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
}
