// The worker that reads programme guides in the browser build: a guide of tens of megabytes
// takes a second or more to parse, which the channel list must not wait on.
import { parseGuide } from '../../engine/worker';
import { serveTasks } from './task_worker';

serveTasks((bytes: Uint8Array) => parseGuide(bytes));
