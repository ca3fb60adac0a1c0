// Text sizes used by every text in the app.
export const CoreSize = {
  tiny: 12,
  small: 14,
  normal: 16,
  content: 17,
  title: 18,
  large: 20,
  xl: 22,
} as const;

export type CoreSizeName = keyof typeof CoreSize;
