/** Hands URIs (here: "tel" URIs) to other apps. */
export interface UrlLauncher {
  /** Whether some app on the device can open the URI. */
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the URI in its default mode; resolves with whether it was handed over. */
  launch(uri: string): Promise<boolean>;
}
