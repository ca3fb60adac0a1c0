// The source management pages the settings rows open; each registers here when it is part of
// the app, and a row whose page is not there yet shows as not available.
import type { ReactNode } from 'react';

export const settingScreens: { bookSource?: () => ReactNode; liveSource?: () => ReactNode } = {};
