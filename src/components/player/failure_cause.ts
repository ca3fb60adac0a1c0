// Turns what an engine saw into a cause a user can act on: not found, refused, a web page where a
// video was expected, a codec this browser cannot decode, no answer at all.

export const CAUSE = {
  notFound: '地址不存在（404）',
  refused: (status: number) => `服务器拒绝访问（${status}）`,
  server: (status: number) => `服务器出错（${status}）`,
  html: '地址返回的是网页，不是视频',
  notPlaylist: '地址返回的不是视频播放列表',
  unreachable: '无法连接到视频服务器',
  codec: (name: string) => `此浏览器无法解码${name}视频`,
  timeout: '加载超时',
  stalled: '长时间没有收到视频数据',
  media: '视频数据无法播放',
  sniff: '此线路需要从网页中查找视频，当前版本还不支持',
} as const;

/** The cause behind an HTTP status, or null for a status that is not a failure. */
export function causeOfStatus(status: number): string | null {
  if (status === 404 || status === 410) return CAUSE.notFound;
  if (status === 401 || status === 403) return CAUSE.refused(status);
  if (status >= 500) return CAUSE.server(status);
  if (status >= 400) return CAUSE.refused(status);
  if (status === 0) return CAUSE.unreachable;
  return null;
}

/** A codec string ("hvc1.1.6.L93.B0") as users know it. */
export function codecName(codecs: string): string {
  const c = codecs.toLowerCase();
  if (/(^|[\s,])(hvc1|hev1)/.test(c)) return ' HEVC (H.265) ';
  if (/(^|[\s,])(av01)/.test(c)) return ' AV1 ';
  if (/(^|[\s,])(vp09|vp9)/.test(c)) return ' VP9 ';
  if (/(^|[\s,])(ac-3|ec-3)/.test(c)) return ' 杜比音频的';
  return '该格式的';
}

/** What a failed answer was, from its status and content type. */
export function causeOfAnswer(status: number, contentType: string, playlistExpected: boolean): string | null {
  const byStatus = causeOfStatus(status);
  if (byStatus) return byStatus;
  if (/text\/html|application\/xhtml/i.test(contentType)) return playlistExpected ? CAUSE.notPlaylist : CAUSE.html;
  return null;
}
