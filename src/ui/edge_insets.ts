// Inner or outer margins of a box in logical pixels; an absent side is 0.
export interface EdgeInsets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}
