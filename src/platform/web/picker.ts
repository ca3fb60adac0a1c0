// The file picker in the browser: a sheet listing the files the host may open (its documents
// directory, by extension) and an upload that copies a file of this device there first.
import type { FileEntry, PickerPort } from '../ports';
import { MAX_MESSAGE_BYTES } from '../wire';
import type { HostConnection } from './connection';

/**
 * The largest file one upload call carries, with room for the rest of the call. A larger one
 * would make the host close the connection, and every handle the app holds with it.
 */
export const MAX_UPLOAD_BYTES = MAX_MESSAGE_BYTES - 1024 * 1024;

function sizeText(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function choose(c: HostConnection, extensions: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    const layer = el('div', 'mv-picker');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '选择文件');
    const box = el('div', 'mv-picker-box');
    const list = el('div', 'mv-picker-list', '正在读取…');
    const input = el('input', 'mv-picker-input');
    input.type = 'file';
    input.accept = extensions.map((x) => `.${x}`).join(',');
    const upload = el('button', 'mv-picker-upload', '从本机上传');
    const cancel = el('button', 'mv-picker-cancel', '取消');
    upload.type = cancel.type = 'button';
    box.append(el('h2', 'mv-picker-title', '选择文件'), el('p', 'mv-picker-hint', `可打开 ${extensions.join('、')}`), list, upload, cancel, input);
    layer.append(box);
    layer.setAttribute('aria-modal', 'true');
    document.body.append(layer);
    // A dialog like the app's own: the app under it is inert, Escape cancels, Tab stays inside,
    // and focus goes back to what opened it.
    const opener = document.activeElement;
    const app = document.getElementById('root');
    app?.setAttribute('inert', '');
    upload.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        done(null);
      } else if (e.key === 'Tab') {
        const items = [...box.querySelectorAll<HTMLElement>('button:not([disabled])')];
        const at = items.indexOf(document.activeElement as HTMLElement);
        if (e.shiftKey ? at <= 0 : at === items.length - 1 || at < 0) {
          e.preventDefault();
          items[e.shiftKey ? items.length - 1 : 0]?.focus();
        }
      }
    };
    window.addEventListener('keydown', onKey, true);

    const done = (path: string | null) => {
      window.removeEventListener('keydown', onKey, true);
      app?.removeAttribute('inert');
      layer.remove();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      resolve(path);
    };
    cancel.onclick = () => done(null);
    layer.onclick = (e) => e.target === layer && done(null);
    upload.onclick = () => input.click();
    input.onchange = () => {
      const file = input.files?.[0];
      input.value = ''; // the same file chosen again must fire another change
      if (!file) return;
      if (file.size > MAX_UPLOAD_BYTES) {
        upload.textContent = `上传失败：文件超过 ${MAX_UPLOAD_BYTES / 1048576} MB`;
        return;
      }
      upload.disabled = true;
      upload.textContent = '正在上传…';
      void file
        .arrayBuffer()
        .then((buf) => c.call<string>('picker', 'upload', file.name, new Uint8Array(buf), extensions))
        .then(done, (err: unknown) => {
          upload.disabled = false;
          upload.textContent = `上传失败：${err instanceof Error ? err.message : String(err)}`;
        });
    };
    c.call<FileEntry[]>('picker', 'list', extensions).then(
      (files) => {
        list.textContent = files.length ? '' : '文档目录中还没有可打开的文件';
        for (const f of files) {
          const row = el('button', 'mv-picker-file');
          row.type = 'button';
          row.append(el('span', 'mv-picker-name', f.name), el('span', 'mv-picker-size', sizeText(f.size)));
          row.onclick = () => done(f.path);
          list.append(row);
        }
      },
      () => (list.textContent = '无法读取文件列表'),
    );
  });
}

export function webPicker(c: HostConnection): PickerPort {
  return { pick: (extensions) => choose(c, extensions) };
}
