/** The Bluetooth radios a build can drive. */
export type RadioKind = 'simulated' | 'web-bluetooth';

/**
 * Which radio the app drives, where the build and the browser offer more than one (a browser
 * with Web Bluetooth beside the simulated furniture). A running Bluetooth link cannot change
 * radio, so a new choice is kept and the app starts again on it.
 */
export interface RadioChoice {
  /** the radios on offer here, the one in use among them */
  offered(): RadioKind[];
  current(): RadioKind;
  /** keeps the choice and restarts the app on it */
  choose(kind: RadioKind): void;
}
