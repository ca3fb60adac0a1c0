// The browser entry: error handling first, then the platform (the host at this page's origin),
// then the app.
import './components/core_styles.css';
import { runMyApp } from './app';
import { installErrorHandlers } from './components/core_errors';
import { installToasts } from './components/core_toast';
import { installDevHooks } from './components/core_dev_hooks';
import { installPlatform } from './platform/platform';
import { connectWebPlatform } from './platform/web/platform';
import { debugLog, setDebugLogHandler } from './utils/log';

async function main(): Promise<void> {
  installErrorHandlers();
  setDebugLogHandler((text) => console.debug(text));
  installToasts();
  installPlatform(await connectWebPlatform());
  // The console/test handle on the framework is offered only to a browser that asked for it.
  if (localStorage.getItem('mirava.devHooks') === '1') installDevHooks();
  await runMyApp(document.getElementById('root')!);
}

main().catch((err: unknown) => {
  debugLog(`start-up failed: ${err instanceof Error ? err.message : String(err)}`);
  document.body.classList.add('mv-start-failed');
  document.body.dataset.error = err instanceof Error ? err.message : String(err);
});
