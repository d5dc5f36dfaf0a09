/*
 * Stands in for a real launcher in tests: calls are appended to public arrays in call order, and
 * two mutable flags set the answers.
 */
import type { MapPlace, UrlLauncher } from './index.ts';

/** Records what would have been opened; `canOpen` and `canOpenMaps` decide the answers. */
export class FakeUrlLauncher implements UrlLauncher {
  canOpen = true;
  canOpenMaps = true;
  readonly checked: string[] = [];
  readonly launched: string[] = [];
  readonly mapsOpened: MapPlace[] = [];

  async canLaunch(uri: string): Promise<boolean> {
    this.checked.push(uri);
    return this.canOpen;
  }

  async launch(uri: string): Promise<boolean> {
    this.launched.push(uri);
    return true;
  }

  async openMap(place: MapPlace): Promise<boolean> {
    // A refused place is not recorded, whereas canLaunch records the URI whatever it answers.
    if (this.canOpenMaps) this.mapsOpened.push(place);
    return this.canOpenMaps;
  }
}
