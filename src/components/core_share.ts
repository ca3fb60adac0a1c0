// The text the share sheet gets when a screen shares the app itself, and the address in it.

/** Said instead of sharing when no address would open the app on another device. */
export const NO_SHARE_ADDRESS = '没有可供其他设备打开的地址：请以 --lan 启动主机';

export function shareText(text: string, appName: string, downloadUrl: string): string {
  if (text) return text;
  return `${appName} 下载地址\n${downloadUrl.replace(/^itms-apps:\/\//, 'https://')}`;
}

/** Whether another device could open `address`: not this machine's own loopback names. */
export function reachableFromElsewhere(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return /^itms-apps:\/\//.test(address);
  }
  return host !== 'localhost' && host !== '[::1]' && !/^127\./.test(host) && host !== '0.0.0.0';
}
