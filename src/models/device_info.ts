// What the app knows of the device it runs on: sent to the maker's service and shown on the
// about screen.

export class DeviceInfo {
  /** A stable identifier of this install; empty when the platform gives none. */
  identifier = '';
  name = '';
  system = '';
  version = '';

  constructor(init?: Partial<Pick<DeviceInfo, 'identifier' | 'name' | 'system' | 'version'>>) {
    Object.assign(this, init);
  }
}

/** Vendors often repeat the brand in the model ("HUAWEI P30"); keep it once. */
export function getAndroidDeviceName(brand: string, model: string): string {
  const b = brand.trim();
  const m = model.trim();
  if (!b) return m;
  if (m.toLowerCase().includes(b.toLowerCase())) return m;
  return m ? `${b} ${m}` : b;
}
