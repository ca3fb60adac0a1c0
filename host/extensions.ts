// The parts of the host that sit on top of the platform: the media relay and the playlist server.
import type { NodePlatform } from '../src/platform/node/platform';
import type { HostExtension } from './host';

export async function extendHost(_p: NodePlatform, _origin: () => string): Promise<HostExtension> {
  return {};
}
