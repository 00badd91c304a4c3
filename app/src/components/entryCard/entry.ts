/** One entry of an entry card. */
export interface CardEntry {
  title: string;
  /** A picture before the title. */
  icon?: string;
  /** A text at the right instead of the arrow. */
  value?: string;
  /** false: no arrow at the right (an entry with a value never has one). */
  arrow?: boolean;
  /** Drawn greyed out and not tappable. */
  inactive?: boolean;
  /** What a tap does. */
  action?: () => void;
}
