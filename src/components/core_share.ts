// The text the share sheet gets when a screen shares the app itself.

export function shareText(text: string, appName: string, downloadUrl: string): string {
  if (text) return text;
  return `${appName}\n下载地址\n${downloadUrl.replace(/^itms-apps:\/\//, 'https://')}`;
}
