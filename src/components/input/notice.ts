/** A message shown under an amount field. */
export interface Notice {
  /** The notice's kind; "error" has a look of its own, other kinds show without colour. */
  type: string;
  /** The lines to show, in order. */
  notices: string[];
}
