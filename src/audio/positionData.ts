export interface PositionDataFields {
  position: number;
  duration: number;
  bufferedPosition: number;
}

/**
 * Where playback stands on the book's timeline. All three are milliseconds from the start of the
 * book, as real numbers (a fraction carries sub-millisecond precision), the unit the player reports.
 */
export class PositionData {
  /** The current position. */
  readonly position: number;
  /** The whole book's length, not the current track's. */
  readonly duration: number;
  /** How far the player has buffered. */
  readonly bufferedPosition: number;

  constructor({ position, duration, bufferedPosition }: PositionDataFields) {
    this.position = position;
    this.duration = duration;
    this.bufferedPosition = bufferedPosition;
  }
}
