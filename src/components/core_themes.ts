// The shared button shape of the theme.
export const CoreThemes = {
  buttonRadius: 6,
} as const;
