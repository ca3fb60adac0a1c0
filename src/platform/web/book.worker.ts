// The background worker of the browser build: parses EPUB files and decodes TXT files so that
// the interface thread keeps drawing the loading progress meanwhile.
import { runBookTask, transferables } from '../../engine/worker';
import { serveTasks } from './task_worker';

serveTasks(runBookTask, transferables);
