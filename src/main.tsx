// The browser entry: error handling first, then the platform (the host at this page's origin),
// then the app.
import './components/core_styles.css';
import { runMyApp } from './app';
import { installErrorHandlers } from './components/core_errors';
import { installToasts } from './components/core_toast';
import { installDevHooks } from './components/core_dev_hooks';
import { installPlayerView } from './components/player/core_player_view';
import { installPlayerDevHooks } from './components/player/core_player_view_dev';
import { installAudioScreens } from './pages/audio/audio_screens';
import { installWebParts } from './pages/web/web_parts';
import { installPlayerWiring } from './pages/web/player_wiring';
import { installImportChoices } from './pages/setting/book_source_import_choices';
import { installSearch } from './pages/discovery/search_install';
import { installHistoryLists } from './pages/discovery/history_install';
import { installSourcePages } from './pages/setting/source_install';
import { installBookScreens } from './pages/book/install';
import { installLocalReader } from './pages/book/local/install';
import { loadReadingFont } from './platform/web/text';
import { installPlatform } from './platform/platform';
import { connectWebPlatform } from './platform/web/platform';
import { createWorkerRunner } from './platform/web/book_worker';
import { createGuideRunner } from './platform/web/guide_worker';
import { debugLog, installBookRunner, installGuideRunner, setDebugLogHandler } from './engine';

/**
 * A rejected host connection skips every later step, `runMyApp` included, and goes to the catch at
 * the bottom, which draws the failure box.
 */
async function main(): Promise<void> {
  installErrorHandlers();
  // Set before the connection is awaited, so that a start-up failure logged by that catch reaches
  // the console.
  setDebugLogHandler((text) => console.debug(text));
  installToasts();
  installPlatform(await connectWebPlatform());
  // Both runners are handed over before `runMyApp`, so they are in place by the time a screen can
  // need them.
  installBookRunner(createWorkerRunner());
  installGuideRunner(createGuideRunner());
  // The console/test handle on the framework is offered only to a browser that asked for it.
  if (localStorage.getItem('mirava.devHooks') === '1') {
    installDevHooks();
    installPlayerDevHooks();
  }
  installPlayerView();
  installImportChoices();
  installSearch();
  installHistoryLists();
  installSourcePages();
  // Passed as a function, so this line does not start loading the font; that waits until
  // `fontReady` is called.
  installBookScreens({ fontReady: () => loadReadingFont() });
  installLocalReader();
  installAudioScreens();
  installWebParts();
  installPlayerWiring();
  await runMyApp(document.getElementById('root')!);
}

/** Without the host nothing works: say so plainly, with the reason and a way to try again. */
function showStartFailure(message: string): void {
  // Falls back to the body, so the message can be shown even on a page without a root element.
  const root = document.getElementById('root') ?? document.body;
  const box = document.createElement('div');
  box.className = 'mv-start-failure';
  const title = document.createElement('h1');
  title.textContent = '无法连接到 Mirava 主机';
  const detail = document.createElement('p');
  // Set as text, so any markup inside the error message is displayed and not interpreted.
  detail.textContent = `${message}。请确认主机正在运行（npm start），然后重试。`;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  // A full reload runs `main` again on a fresh page, so no install step is repeated over a
  // half-finished start.
  retry.onclick = () => window.location.reload();
  box.append(title, detail, retry);
  // The box is attached once it is complete, replacing whatever the root already held.
  root.replaceChildren(box);
}

// Any rejection of `main` ends here, a throw from an install step as well as a failed connection.
main().catch((err: unknown) => {
  // JavaScript can throw any value, so one that is not an `Error` is turned into text.
  const message = err instanceof Error ? err.message : String(err);
  debugLog(`start-up failed: ${message}`);
  document.body.classList.add('mv-start-failed');
  // Becomes the `data-error` attribute. Like the class, it sits on the body itself, so it remains
  // even when `showStartFailure` replaces the body's children.
  document.body.dataset.error = message;
  showStartFailure(message);
});
