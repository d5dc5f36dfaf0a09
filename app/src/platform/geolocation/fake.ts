import type { Geolocation, Position } from './index.ts';

/** Answers with `position` (null: none), and counts the looks. */
export class FakeGeolocation implements Geolocation {
  position: Position | null = null;
  looks = 0;

  async current(): Promise<Position | null> {
    this.looks++;
    return this.position;
  }
}
