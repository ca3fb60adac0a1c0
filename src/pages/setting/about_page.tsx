// The about page: the agreement and the privacy policy, and what this device is.
import type { ReactNode } from 'react';
import { CoreListItem } from '../../components/core_list_item';
import { CorePage } from '../../components/core_page';
import { CoreUI } from '../../components/core_ui';
import { agreementPath, openServicePage, privacyPath } from '../home/service_page';

export class AboutPage extends CorePage {
  title = '关于';
  /** The in-app browser's engine version word ("Chrome/…"), once it has read its user agent. */
  static browserCore = '';

  buildBody(): ReactNode {
    const device = CoreUI.deviceInfo;
    const info = device.name ? `${device.name} ${device.version}` : '';
    return (
      <div className="mv-cards mv-about">
        <section className="mv-card-box">
          <CoreListItem title="用户协议" arrow divider onTap={() => openServicePage(agreementPath, '用户协议')} />
          <CoreListItem title="隐私政策" arrow divider onTap={() => openServicePage(privacyPath, '隐私政策')} />
          <CoreListItem title="设备信息" value={info} divider={!!AboutPage.browserCore} />
          {AboutPage.browserCore && <CoreListItem title="浏览器内核" value={AboutPage.browserCore} />}
        </section>
      </div>
    );
  }
}
