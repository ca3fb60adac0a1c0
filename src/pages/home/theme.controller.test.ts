/*
 * Checks that a theme change reaches listeners and the stored preferences, and that unknown names
 * fall back to light. The first test works in a fresh temporary directory, so earlier runs cannot
 * affect it.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../platform/node/platform';
import { ThemeController } from './theme.controller';

describe('ThemeController', () => {
  it('changes the name, notifies, and keeps it for the next start', async () => {
    const p = useNodePlatform({ home: await mkdtemp(join(tmpdir(), 'mirava-theme-')) });
    const c = new ThemeController('light');
    let notified = 0;
    c.addListener(() => notified++);
    await c.change('dark');
    expect([c.name, notified]).toEqual(['dark', 1]);
    // Sets up a second platform on the parent of the first one's support directory, standing in
    // for a restart that reads what was kept.
    const again = useNodePlatform({ home: join(p.directories.support, '..') });
    expect((await again.prefs.load()).get('theme_v2')).toBe('dark');
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['', 'light'],
    ['blue', 'light'],
  ])('"%s" reads as %s', (stored, name) => {
    expect(new ThemeController(stored).name).toBe(name);
  });
});
