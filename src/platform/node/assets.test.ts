import { describe, expect, it } from 'vitest';
import { loadAssetText, setAssetLoader } from '../../engine';
import { nodeAssetLoader } from './assets';

describe('nodeAssetLoader', () => {
  it('reads package paths below assets/', async () => {
    expect(await nodeAssetLoader('assets/images/util.js')).toContain('base64Encode');
    expect(await nodeAssetLoader('/assets/images/crypto.js')).toContain('CryptoJS');
  });

  // The bare 'assets' is refused too, because the prefix check includes the trailing separator.
  it.each([['assets/images/absent.js'], ['package.json'], ['assets/../package.json'], ['../main/package.json'], ['assets']])(
    '%j reads as absent',
    async (path) => {
      expect(await nodeAssetLoader(path)).toBeNull();
    },
  );

  it('a loader that throws reads as absent', async () => {
    setAssetLoader(() => Promise.reject(new Error('gone')));
    try {
      expect(await loadAssetText('assets/images/util.js')).toBeNull();
    } finally {
      // The loader is shared module state, so it is put back even when the expectation fails.
      setAssetLoader(nodeAssetLoader);
    }
  });
});
