// A failed list load in words: which site, which step, which page and the cause, so that the
// screen says what happened instead of staying blank.
import { PlatformError } from '../../platform/ports';
import type { SiteRecord } from '../../models/site';

// The engine names its steps for logs; the screen names them for people.
const STEPS: Record<string, string> = {
  'category page': '读取分类',
  'category list rule': '解析分类列表',
  search: '搜索',
  'search list rule': '解析搜索结果',
  login: '登录',
};

function causeOf(err: unknown): string {
  for (let e: unknown = err; e instanceof Error; e = e.cause) {
    if (e instanceof PlatformError) {
      if (e.kind === 'status') return `服务器返回 ${e.message}`;
      if (e.kind === 'timeout') return '超时';
      if (e.kind === 'network') return '无法连接';
    }
  }
  return '出错';
}

/** "墨香书屋：读取分类失败（第 2 页，服务器返回 500）". */
export function listErrorText(site: SiteRecord, err: unknown, page: number): string {
  const step = err instanceof Error && 'step' in err && typeof err.step === 'string' ? (STEPS[err.step] ?? err.step) : '加载';
  const name = typeof site.name === 'string' && site.name ? site.name : String(site.key ?? '');
  return `${name}：${step}失败（第 ${page} 页，${causeOf(err)}）`;
}
