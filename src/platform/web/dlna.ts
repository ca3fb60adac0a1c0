// Casting as the app sees it: the host's control point searches the network and calls renderers.
import type { DlnaPort, DlnaSearch, DlnaStatus } from '../ports';
import type { HostConnection } from './connection';

export function createWebDlna(c: HostConnection): DlnaPort {
  return {
    discover: (onReport) => c.call<DlnaSearch>('dlna', 'discover', onReport),
    play: (id, url, title) => c.call('dlna', 'play', id, url, title),
    control: (id, command) => c.call('dlna', 'control', id, command),
    status: (id) => c.call<DlnaStatus>('dlna', 'status', id),
  };
}
