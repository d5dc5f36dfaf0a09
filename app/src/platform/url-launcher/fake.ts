import type { MapPlace, UrlLauncher } from './index.ts';

/** Records what would have been opened; `canOpen` decides the answer to `canLaunch`. */
export class FakeUrlLauncher implements UrlLauncher {
  canOpen = true;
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
    this.mapsOpened.push(place);
    return true;
  }
}
