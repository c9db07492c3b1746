export type OrientationName = 'portrait-primary' | 'landscape-primary' | 'landscape-secondary';

export interface Orientation {
  /** Allows only the listed orientations; an empty list hands the choice back to the system. */
  lock(orientations: readonly OrientationName[]): Promise<void>;
}
