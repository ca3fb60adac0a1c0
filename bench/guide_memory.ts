// Run by `bench live` in its own process: streams a guide file through the guide reader and
// prints the peak resident memory over the process's own start, in MB, as JSON.
import { createReadStream } from 'node:fs';
import { GuideMatcher, GuideReader } from '../src/engine';

const start = process.memoryUsage().rss;
const reader = new GuideReader();
for await (const chunk of createReadStream(process.argv[2], { highWaterMark: 256 * 1024 })) reader.push(chunk as Buffer);
reader.push(new Uint8Array(0), true);
const guide = reader.finish();
const matcher = new GuideMatcher(guide);
const peak = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ startMB: start / 1048576, peakMB: peak / 1048576, overMB: (peak - start) / 1048576, programmes: guide.programmes, channels: matcher.guide.channels.length }));
