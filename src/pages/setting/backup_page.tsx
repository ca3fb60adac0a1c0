// 备份与恢复: a backup file in the documents folder, a restore that shows what it will add,
// update and keep before it writes, and backups to a WebDAV server.
import { useEffect, useState, type ReactNode } from 'react';
import { CoreButton } from '../../components/core_button';
import { CorePage } from '../../components/core_page';
import { CoreUI } from '../../components/core_ui';
import { toast } from '../../engine';
import { platform } from '../../platform/platform';
import type { BackupPort, BackupServerStatus, RestorePreview } from '../../platform/ports';
import './backup.css';

/**
 * Null stands for a platform without backup support; BackupBody then shows a note in place of the
 * forms.
 */
function port(): BackupPort | null {
  return platform().backup ?? null;
}

/**
 * Turns whatever was thrown into a toast. A leading error name is cut from the message, so
 * "TypeError: no route" shows as "no route"; a value that is not an Error is shown as its string
 * form.
 */
const say = (err: unknown) => toast(err instanceof Error ? err.message.replace(/^\w*Error: /, '') : String(err));

/**
 * Both undefined and 0 count as no backup yet and give 从未.
 */
const when = (ms: number | undefined) => (ms ? new Date(ms).toLocaleString('zh-CN', { hour12: false }) : '从未');

/**
 * A controlled input: the value lives in BackupBody's state, and each keystroke goes back through
 * onChange.
 */
function Field(p: { label: string; value: string; onChange: (v: string) => void; type?: string; hint?: string; name: string }) {
  return (
    <label className="mv-backup-field">
      <span>{p.label}</span>
      <input name={p.name} type={p.type ?? 'text'} value={p.value} placeholder={p.hint} autoComplete={p.type === 'password' ? 'current-password' : 'off'} onChange={(e) => p.onChange(e.target.value)} />
    </label>
  );
}

/** Shows what a restore will do and writes it only when the user says so; then the app starts again on the restored profile. */
function confirmRestore(b: BackupPort, preview: RestorePreview, replan: (passphrase: string) => Promise<RestorePreview>): void {
  // A plain variable is enough here: the input is uncontrolled, and the confirm callback reads the
  // last value typed through the closure.
  let passphrase = '';
  // True when the backup holds login data that the first plan, made without a passphrase, could
  // not restore.
  const needsPass = preview.summary.hasLogin && !preview.summary.loginRestored;
  CoreUI.alert(
    () => {
      // Nothing awaits this callback's promise, so failures have to be caught inside it.
      void (async () => {
        try {
          // With a passphrase the backup is planned again, and that plan's token is applied. If
          // the second plan fails, the catch is reached before apply and nothing is restored. Left
          // blank, the plan already shown is used.
          const final = needsPass && passphrase ? await replan(passphrase) : preview;
          // The toast and the reload come after apply resolves, so a failed restore leaves the
          // page running and shows its error instead.
          await b.apply(final.token);
          toast('恢复完成');
          // Every screen reads the restored settings afresh.
          setTimeout(() => window.location.reload(), 600);
        } catch (err) {
          say(err);
        }
      })();
    },
    '恢复备份',
    {
      cancelButton: true,
      confirmText: '恢复',
      child: (
        <div className="mv-backup-preview">
          <p>备份时间：{when(preview.summary.createdAt)}</p>
          <pre>{preview.text}</pre>
          {needsPass && (
            <label className="mv-backup-field">
              <span>登录信息密码（可不填）</span>
              <input type="password" name="restore-passphrase" autoComplete="off" onChange={(e) => (passphrase = e.target.value)} />
            </label>
          )}
        </div>
      ),
    },
  );
}

/**
 * Holds the state of both sections, file and WebDAV. The actions go through run, which handles
 * their errors and the busy label. A restore from either section first gets a plan and then passes
 * through confirmRestore, which is where apply is called.
 */
function BackupBody(): ReactNode {
  const b = port();
  const [includeLogin, setIncludeLogin] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [status, setStatus] = useState<BackupServerStatus | null>(null);
  const [url, setUrl] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [folder, setFolder] = useState('/mirava');
  // Label of the running action, such as 导出, or empty when idle; buttons compare it with their own
  // label to pick their text.
  const [busy, setBusy] = useState('');
  // Null until a listing has succeeded, which hides the list; an empty array shows the line saying
  // the server has no backups.
  const [copies, setCopies] = useState<{ name: string; date: string; size: number }[] | null>(null);

  // The missing-port check is repeated inside the effect because hooks must run before the early
  // return below. The effect depends on the identity of b: a port object that changed between
  // renders would fetch the status again and overwrite fields being edited.
  useEffect(() => {
    if (!b) return;
    void b.davStatus().then((s) => {
      setStatus(s);
      // Empty values are skipped, so a server not yet set up leaves the folder at /mirava.
      if (s.url) setUrl(s.url);
      if (s.user) setUser(s.user);
      if (s.folder) setFolder(s.folder);
    }, say);
  }, [b]);

  if (!b) return <div className="mv-cards"><p className="mv-backup-note">这个版本不能在此设备上备份。</p></div>;

  // Errors end here as a toast and are not rethrown, which is why the buttons can discard the
  // returned promise.
  const run = async (label: string, fn: () => Promise<void>) => {
    setBusy(label);
    try {
      await fn();
    } catch (err) {
      say(err);
    } finally {
      setBusy('');
    }
  };

  const exportFile = () =>
    run('导出', async () => {
      // Thrown rather than toasted directly, so run shows the message and resets the label.
      if (includeLogin && !passphrase) throw new Error('请输入用于加密登录信息的密码');
      // A passphrase typed before the box was unticked stays in state, but is not passed on.
      const r = await b.export({ includeLogin, passphrase: includeLogin ? passphrase : undefined });
      toast(`已导出到文档文件夹：${r.name}`);
    });

  const importFile = () =>
    run('导入', async () => {
      const path = await platform().picker?.pick(['zip']);
      // A cancelled pick and a platform without a picker both end here, with no toast.
      if (!path) return;
      const preview = await b.planFile(path);
      // The closure keeps the path, so the same file can be planned again once a passphrase is
      // known.
      confirmRestore(b, preview, (pass) => b.planFile(path, pass));
    });

  const saveServer = () =>
    run('连接', async () => {
      const s = await b.davConfigure({ url, user, password, folder });
      setStatus(s);
      // Cleared only after the server settings were accepted; after a failure the typed password
      // stays for another try.
      setPassword('');
      toast('WebDAV 已连接');
    });

  const backupNow = () =>
    run('备份', async () => {
      const r = await b.davBackupNow();
      // Fetched again so that the last-backup line shows the new time. If the backup throws, this
      // is not reached and the old status stays.
      setStatus(await b.davStatus());
      toast(`已备份到服务器（${r.rows} 条记录）`);
    });

  const listCopies = () =>
    run('列出', async () => {
      setCopies(await b.davList());
    });

  const restoreCopy = (name: string) =>
    run('恢复', async () => {
      const preview = await b.davPlan(name);
      // confirmRestore returns once the dialog is requested, so the busy label clears without
      // waiting for the user's answer.
      confirmRestore(b, preview, (pass) => b.davPlan(name, pass));
    });

  return (
    <div className="mv-cards mv-backup">
      <section className="mv-card-box" aria-labelledby="mv-backup-file">
        <h2 id="mv-backup-file">备份文件</h2>
        <p className="mv-backup-note">备份书源配置、历史与阅读位置、收藏、书签和阅读/播放设置。默认不含登录信息。</p>
        <label className="mv-backup-check">
          <input type="checkbox" checked={includeLogin} onChange={(e) => setIncludeLogin(e.target.checked)} />
          <span>包含登录信息</span>
        </label>
        {includeLogin && <Field name="backup-passphrase" label="加密密码" type="password" value={passphrase} onChange={setPassphrase} hint="恢复登录信息时需要" />}
        <div className="mv-backup-actions">
          <CoreButton text={busy === '导出' ? '正在导出…' : '导出备份'} onTap={() => void exportFile()} />
          <CoreButton text={busy === '导入' ? '正在读取…' : '导入备份'} onTap={() => void importFile()} />
        </div>
      </section>
      <section className="mv-card-box" aria-labelledby="mv-backup-dav">
        <h2 id="mv-backup-dav">WebDAV</h2>
        {status?.configured ? (
          <p className="mv-backup-note" role="status">
            上次备份：{when(status.lastBackupAt)}
            {status.lastError ? `（上次失败：${status.lastError}）` : ''}
          </p>
        ) : (
          <p className="mv-backup-note">填写服务器后，每次改动后几分钟内和启动时会自动备份。</p>
        )}
        <Field name="dav-url" label="服务器地址" value={url} onChange={setUrl} hint="https://example.com/dav/" />
        <Field name="dav-user" label="用户名" value={user} onChange={setUser} />
        <Field name="dav-password" label="密码" type="password" value={password} onChange={setPassword} hint={status?.configured ? '已保存，修改时重新输入' : ''} />
        <Field name="dav-folder" label="文件夹" value={folder} onChange={setFolder} />
        <div className="mv-backup-actions">
          <CoreButton text={busy === '连接' ? '正在连接…' : '保存'} onTap={() => void saveServer()} />
          {status?.configured && <CoreButton text={busy === '备份' ? '正在备份…' : '立即备份'} onTap={() => void backupNow()} />}
          {status?.configured && <CoreButton text="从服务器恢复" onTap={() => void listCopies()} />}
        </div>
        {copies && (
          <ul className="mv-backup-list" aria-label="服务器上的备份">
            {copies.length === 0 && <li>服务器上还没有备份</li>}
            {copies.map((c) => (
              <li key={c.name}>
                <button type="button" onClick={() => void restoreCopy(c.name)}>
                  <span>{c.name === 'mirava-sync.zip' ? '合并备份（所有设备）' : c.name}</span>
                  <small>{new Date(c.date).toLocaleString('zh-CN', { hour12: false })}</small>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * The page is a class, where hooks cannot be used, so its body is a function component of its own.
 */
export class BackupPage extends CorePage {
  title = '备份与恢复';

  buildBody(): ReactNode {
    return <BackupBody />;
  }
}
