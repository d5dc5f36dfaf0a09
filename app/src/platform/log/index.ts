/** Plain console output: one line per event, no levels, no time stamps. */
export interface Log {
  line(text: string): void;
}
