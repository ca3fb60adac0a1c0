// The parts of the host that sit on top of the platform: the media relay and the playlist server.
import type { NodePlatform } from '../src/platform/node/platform';
import type { ExtensionContext, HostExtension } from './host';
import { createMediaRelay } from './media_relay';
import { createPlaylistServer } from './playlist_server';

export async function extendHost(p: NodePlatform, ctx: ExtensionContext): Promise<HostExtension> {
  // The playlist server listens on this machine only, also under --lan: a phone reaches
  // playlists through the relay, which fetches them here.
  const playlist = createPlaylistServer({ log: ctx.log, port: ctx.playlistPort });
  // Addresses from the root work for this machine and for a paired phone alike.
  const relay = createMediaRelay({ platform: p, origin: '' });
  return {
    media: relay.port,
    playlist,
    handlers: [(req, res, url) => relay.handle(req, res, url)],
    close: () => playlist.close(),
  };
}
