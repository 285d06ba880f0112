export type RowIconButtonProps = {
  icon: string;
  /** The icon's colour; its press and hover tints are made from it. */
  color: string;
  accessibilityLabel: string;
  onPress: () => void;
  /** Two more on each side (the home's pin keeps the 52 it always took). */
  isWide?: boolean;
};
