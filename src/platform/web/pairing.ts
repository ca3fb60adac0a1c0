// Pairing another device with the host: a page with a code field, in place of the app until the
// host has handed over its secret. A refused code is said in the user's words, with what may be
// done next (tries left, or how long to wait).

/** What the host answers a refused code with. */
export interface PairRefusal {
  reason?: string;
  remaining?: number;
  waitMs?: number;
}

export const WRONG_CODE = '配对码不正确';

/** The line the page shows for a refusal. */
export function refusalText(r: PairRefusal): string {
  const wait = `请 ${Math.max(1, Math.ceil((r.waitMs ?? 0) / 1000))} 秒后再试`;
  switch (r.reason) {
    case 'wrong':
      return typeof r.remaining === 'number' ? `${WRONG_CODE}，还可尝试 ${r.remaining} 次` : WRONG_CODE;
    case 'paused':
      return `${WRONG_CODE}次数过多，${wait}`;
    case 'paused-all':
      return `配对暂停：多台设备输入了错误的配对码，${wait}`;
    case 'off':
      return '主机没有开启局域网配对，请在主机上以 --lan 启动';
    default:
      return '主机拒绝了配对';
  }
}

/**
 * Shows the pairing page in `root` and resolves with the code the user sends. `message` is the
 * refusal of the code sent before, shown above the field.
 */
export function askPairingCode(root: HTMLElement, message: string | null): Promise<string> {
  const box = document.createElement('form');
  box.className = 'mv-pairing';
  box.noValidate = true;
  const title = document.createElement('h1');
  title.textContent = '与主机配对';
  const hint = document.createElement('p');
  hint.textContent = '在这台设备上使用 Mirava 之前，请输入主机控制台上显示的配对码。每台设备只需配对一次。';
  const label = document.createElement('label');
  label.textContent = '配对码';
  label.htmlFor = 'mv-pairing-code';
  const field = document.createElement('input');
  field.id = 'mv-pairing-code';
  field.name = 'code';
  field.inputMode = 'numeric';
  field.autocomplete = 'one-time-code';
  field.placeholder = '0000 0000';
  const note = document.createElement('p');
  note.className = 'mv-pairing-note';
  note.setAttribute('role', 'alert');
  note.textContent = message ?? '';
  if (message) field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', 'mv-pairing-note');
  note.id = 'mv-pairing-note';
  const send = document.createElement('button');
  send.type = 'submit';
  send.textContent = '配对';
  box.append(title, hint, label, field, note, send);
  root.replaceChildren(box);
  field.focus();
  return new Promise((resolve) => {
    box.onsubmit = (e) => {
      e.preventDefault();
      const code = field.value.trim();
      if (!code) {
        note.textContent = '请输入配对码';
        field.focus();
        return;
      }
      send.disabled = true;
      resolve(code);
    };
  });
}
