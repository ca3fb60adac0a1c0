// How an address reaches the browser's player: network addresses through the host's media relay
// (which sends the site's headers, Referer and cookies and rewrites playlists so segments and
// keys go the same way), local files through the host's file address.
import { hasPlatform, platform } from '../../platform/platform';
import { VideoSourceType } from '../../models/video_source';

export function openerFor(address: string, type: VideoSourceType, headers: Record<string, string>): () => Promise<string> {
  const media = hasPlatform() ? platform().media : undefined;
  if (!media) return () => Promise.resolve(address);
  if (type === VideoSourceType.file) return () => media.openFile(address);
  return () => media.open(address, { ...headers });
}
