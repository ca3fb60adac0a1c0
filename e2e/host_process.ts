// The host in a process of its own, on free ports, for the tests that kill it hard: prints the
// address to open, then serves until it is killed.
import { extendHost } from '../host/extensions';
import { startHost } from '../host/host';

const host = await startHost({ home: process.argv[2], port: 0, playlistPort: 0, log: () => undefined, extend: extendHost });
console.log(`open ${host.openAddress}`);
