// `npm start`: the host on this machine. Flags: --home DIR, --port N, --lan, --service URL.
import { parseArgs } from 'node:util';
import { appIsStale, buildApp } from './build';
import { repoRoot, startHost } from './host';

const { values } = parseArgs({
  options: {
    home: { type: 'string' },
    port: { type: 'string', default: '8990' },
    lan: { type: 'boolean', default: false },
    service: { type: 'string' },
    'no-build': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Number turns text such as "80a" into NaN and keeps "80.5" a fraction, so the integer test
// rejects both; the bounds are those of a TCP port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port}`);
  process.exit(2);
}

// With --no-build the staleness check is skipped too, since the left side already decides the
// condition.
if (!values['no-build'] && (await appIsStale(repoRoot))) await buildApp(repoRoot, console.log);

/**
 * Imported here and not at the top, so this import waits until the port is accepted and any needed
 * build has finished.
 */
const { extendHost } = await import('./extensions');
try {
  const host = await startHost({ home: values.home, port, lan: values.lan, serviceBase: values.service, extend: extendHost });
  console.log(`Mirava is running. Open ${host.openAddress} in a browser (the address works once; reloads keep working).`);
  if (values.lan) console.log(`From a phone on the same network, open http://<this machine's address>:${host.port}/ and enter the pairing code.`);
  // The process exits only after the host has finished closing.
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  console.error(e.code === 'EADDRINUSE' ? `Port ${port} is in use; start with --port N to pick another.` : `Could not start: ${e.message}`);
  process.exit(1);
}
