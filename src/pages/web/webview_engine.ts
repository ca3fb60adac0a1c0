// The browser engine version the about screen shows as "浏览器内核": empty until a web view reports it.
let engineVersion = '';

export function setEngineVersion(v: string): void {
  if (v) engineVersion = v;
}

export function getEngineVersion(): string {
  return engineVersion;
}
