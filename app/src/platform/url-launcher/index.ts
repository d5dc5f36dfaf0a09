/** A place to show in a maps app: WGS84 degrees and the label its pin carries. */
export interface MapPlace {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
}

/** Hands URIs ("tel" URIs) and places to other apps. */
export interface UrlLauncher {
  /** Whether some app on the device can open the URI. */
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the URI in its default mode; resolves with whether it was handed over. */
  launch(uri: string): Promise<boolean>;
  /** Opens the device's maps app (or a web map) at `place`; resolves with whether it was handed over. */
  openMap(place: MapPlace): Promise<boolean>;
}
