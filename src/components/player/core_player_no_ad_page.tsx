// The ad-removal rule editor: the rule list as JSON text, checked before it is saved, with what
// the edited rules would cut from the episode playing now.
import type { ReactNode } from 'react';
import { CoreFixedBottomPage } from '../core_page';
import { Watch } from '../core_provider';
import { CoreUI } from '../core_ui';
import { CorePlayerNoAdController } from './core_player_no_ad_controller';
import type { CorePlayerState } from './core_player_state';
import { PlayerIcon } from './core_player_view_icons';
import './core_player_no_ad_page.css';
import { playerApp } from './player_app';

export class CorePlayerNoAdPage extends CoreFixedBottomPage<{ core: Pick<CorePlayerState, 'value' | 'headers'> }> {
  title = '去广告规则';
  /**
   * The address and headers are read once, when the controller is built; it keeps them, so its
   * preview stays tied to the episode that was playing then.
   */
  readonly rules = this.addProvider(() => new CorePlayerNoAdController(this.props.core.value.url, this.props.core.headers));

  /**
   * The textarea shows c.text and sends each edit to setText, which checks the text again and
   * notifies, so the field and the preview below it change together. An empty preview renders no
   * paragraph.
   */
  buildBody(): ReactNode {
    const c = this.rules;
    return (
      <Watch controller={c}>
        {() => (
          <div className="mv-noad">
            <textarea
              className="mv-noad-text"
              rows={25}
              placeholder="去广告规则"
              aria-label="去广告规则"
              spellCheck={false}
              value={c.text}
              onChange={(e) => c.setText(e.target.value)}
            />
            {c.preview && (
              <p className={`mv-noad-preview${c.error ? ' mv-noad-error' : ''}`} role={c.error ? 'alert' : 'status'} data-testid="noad-preview">
                {c.preview}
              </p>
            )}
          </div>
        )}
      </Watch>
    );
  }

  buildBottom(): ReactNode {
    const c = this.rules;
    return (
      <div className="mv-noad-bottom">
        <button type="button" className="mv-noad-paste" aria-label="粘贴" onClick={() => void c.paste()}>
          <PlayerIcon name="paste" />
        </button>
        <button
          type="button"
          className="mv-noad-save"
          onClick={() => {
            void c.save(playerApp().config()).then((saved) => {
              if (saved) CoreUI.pop({});
            });
          }}
        >
          保存
        </button>
      </div>
    );
  }
}
