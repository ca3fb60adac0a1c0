// The parts of the host that sit on top of the platform: the media relay and the playlist server.
import type { NodePlatform } from '../src/platform/node/platform';
import type { ExtensionContext, HostExtension } from './host';
import { createMediaRelay } from './media_relay';
import { createPlaylistServer } from './playlist_server';

export async function extendHost(p: NodePlatform, ctx: ExtensionContext): Promise<HostExtension> {
  // Both listen for the browser's player on this machine; --lan opens them to the network too.
  const playlist = createPlaylistServer({ lan: ctx.lan, log: ctx.log, port: ctx.playlistPort });
  // Addresses from the root work for this machine and for a paired phone alike.
  const relay = createMediaRelay({ platform: p, origin: '' });
  return {
    media: relay.port,
    playlist,
    handlers: [(req, res, url) => relay.handle(req, res, url)],
    close: () => playlist.close(),
  };
}
