// One row of an action sheet.
export interface CoreActionSheetItem<V = unknown> {
  /** The text shown. */
  name: string;
  /** Handed to `onTap`. */
  value?: V;
  onTap?: (value: V | undefined) => void;
  size?: number;
  color?: string;
}
