// How a reader waits for its font: the browser must have the reading font before the first
// layout, or pages would be measured in one font and drawn in another. The app's entry sets it.
export const readerFont: { ready: () => Promise<void> } = {
  ready: () => Promise.resolve(),
};
