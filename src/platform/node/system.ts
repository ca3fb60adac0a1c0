/*
 * Builds the device, connectivity, clipboard and share ports for Node from plain closures, with
 * sharing done by writing to whichever clipboard it is handed.
 */
import { arch, hostname, release, type } from 'node:os';
import { createHash } from 'node:crypto';
import type { ClipboardPort, ConnectivityPort, DevicePort, PackageInfo, SharePort } from '../ports';

export function createNodeDevice(pkg: PackageInfo, installId: string): DevicePort {
  return {
    async info() {
      // The first 16 hex digits of the hash are 64 bits, and the same installId gives the same id
      // on every call.
      return {
        id: createHash('sha256').update(installId).digest('hex').slice(0, 16),
        brand: type(),
        model: `${hostname()} ${arch()}`,
        systemName: type(),
        systemVersion: release(),
      };
    },
    async packageInfo() {
      // A shallow copy, so a caller that changes its result does not alter the pkg held here.
      return { ...pkg };
    },
  };
}

/** In Node the engine is taken to be online; nothing reports changes. */
export function createNodeConnectivity(): ConnectivityPort {
  return {
    async online() {
      return true;
    },
    onChange() {
      return () => undefined;
    },
  };
}

/** A process-local clipboard: Node has no system clipboard to share with. */
export function createMemoryClipboard(): ClipboardPort {
  let text = '';
  return {
    async readText() {
      return text;
    },
    async writeText(t) {
      text = t;
    },
  };
}

export function createClipboardShare(clipboard: ClipboardPort): SharePort {
  return {
    async share(req) {
      // Absent and empty parts are filtered out before joining, so a title "A" with only a url "B"
      // becomes two lines, with no blank one between.
      await clipboard.writeText([req.title, req.text, req.url, ...(req.files ?? [])].filter(Boolean).join('\n'));
      return 'copied';
    },
  };
}
