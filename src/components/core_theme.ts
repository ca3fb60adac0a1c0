// The two colour schemes of the app and how they reach the page: every colour is a CSS variable
// on the document root (as --mv-*), so a theme change restyles every screen at once.

export type ThemeName = 'light' | 'dark';

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  surface: string;
  surfaceContainer: string;
  surfaceContainerLow: string;
  surfaceContainerHigh: string;
  onSurface: string;
  onSecondary: string;
  onTertiary: string;
  secondaryContainer: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  outline: string;
  inverseSurface: string;
  error: string;
  appBarBackground: string;
  appBarForeground: string;
}

export const colorSchemes: Record<ThemeName, ColorScheme> = {
  light: {
    // Darker than the brand green so that white on it, and it on the page, read at 4.5:1.
    primary: '#1A7A48',
    onPrimary: '#FFFFFF',
    primaryContainer: 'rgba(26, 122, 72, 0.784)',
    surface: '#F7F7F7',
    surfaceContainer: '#FFFFFF',
    surfaceContainerLow: '#FFFFFF',
    surfaceContainerHigh: '#EFEFEF',
    onSurface: '#333333',
    onSecondary: '#444444',
    onTertiary: '#666666',
    secondaryContainer: '#E6E6E6',
    tertiaryContainer: '#E6E6E6',
    onTertiaryContainer: '#444444',
    outline: '#CCCCCC',
    inverseSurface: 'rgba(0, 0, 0, 0.87)',
    error: '#B00020',
    appBarBackground: '#F7F7F7',
    appBarForeground: '#000000',
  },
  dark: {
    primary: '#2BAE6A',
    // The bright green stays; what is written on it is dark.
    onPrimary: '#0B1F14',
    primaryContainer: 'rgba(43, 174, 106, 0.784)',
    surface: '#161616',
    surfaceContainer: '#252525',
    surfaceContainerLow: '#1E1E1E',
    surfaceContainerHigh: '#2E2E2E',
    onSurface: '#FFFFFF',
    onSecondary: '#F0F0F0',
    onTertiary: '#A0A0A0',
    secondaryContainer: '#252525',
    tertiaryContainer: '#333333',
    onTertiaryContainer: '#F0F0F0',
    outline: '#3F3F3F',
    inverseSurface: 'rgba(0, 0, 0, 0.87)',
    error: '#E07A8A',
    appBarBackground: '#161616',
    appBarForeground: '#FFFFFF',
  },
};

export function themeName(value: unknown): ThemeName {
  return value === 'dark' ? 'dark' : 'light';
}

function kebab(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS variables of one scheme. */
export function themeVariables(name: ThemeName): Record<string, string> {
  const c = colorSchemes[name];
  const vars: Record<string, string> = {};
  for (const [k, v] of Object.entries(c)) vars[`--mv-${kebab(k)}`] = v;
  return vars;
}

/** Puts a scheme on the document; the 200 ms colour transition lives in the stylesheet. */
export function applyTheme(name: ThemeName, root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(themeVariables(name))) root.style.setProperty(k, v);
  root.dataset.theme = name;
  root.dataset.prefersColorScheme = name;
  root.style.colorScheme = name;
  // The browser's own bars (status bar on phones) follow the app bar.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colorSchemes[name].appBarBackground);
}
