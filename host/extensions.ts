// The parts of the host that sit on top of the platform: the media relay, the playlist server and
// the web view.
import { join } from 'node:path';
import type { NodePlatform } from '../src/platform/node/platform';
import type { ExtensionContext, HostExtension } from './host';
import { repoRoot } from './host';
import { createDlnaService, ssdpTargetFromEnv } from './dlna';
import { createCastTickets } from './dlna_lan';
import { createMediaRelay } from './media_relay';
import { createPlaylistServer } from './playlist_server';
import { createWebviewService } from './webview';

export async function extendHost(p: NodePlatform, ctx: ExtensionContext): Promise<HostExtension> {
  // The playlist server listens on this machine only, also under --lan: a phone reaches
  // playlists through the relay, which fetches them here.
  const playlist = createPlaylistServer({ log: ctx.log, port: ctx.playlistPort });
  // Addresses from the root work for this machine and for a paired phone alike.
  const relay = createMediaRelay({ platform: p, origin: '' });
  // Web pages run in a Chromium of their own, started on first use; none may reach our ports.
  const webview = createWebviewService({
    profileDir: join(p.directories.support, 'webview'),
    cookies: p.cookies,
    blockedPorts: async () => [Number(new URL(ctx.origin()).port), await playlist.listeningPort()],
    downloadDir: p.directories.documents,
    assetsDir: join(repoRoot, 'assets'),
    log: ctx.log,
  });
  // Renderer searches go to the SSDP group; tests aim them at a loopback renderer.
  const ssdp = ssdpTargetFromEnv();
  const tickets = createCastTickets({
    guardedPorts: async () => [Number(new URL(ctx.origin()).port)],
    log: ctx.log,
  });
  const dlna = createDlnaService({ ...ssdp, tickets, log: ctx.log });
  return {
    media: relay.port,
    playlist,
    more: { ...webview.services, ...dlna.services },
    handlers: [(req, res, url) => relay.handle(req, res, url)],
    close: async () => {
      await webview.close();
      await dlna.close();
      await playlist.close();
    },
  };
}
