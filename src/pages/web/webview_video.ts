// Where the browser's play button sends the page's video: the player registers its opener when it
// is part of the app; without one the button is not shown.
export type VideoOpener = (record: { source: string; type: number; detailUrl: string; name: string }) => void;

let opener: VideoOpener | null = null;

export function setSniffedVideoOpener(fn: VideoOpener | null): void {
  opener = fn;
}

export function sniffedVideoOpener(): VideoOpener | null {
  return opener;
}
