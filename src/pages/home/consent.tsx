// The body of the consent dialog shown on the very first start.
import { agreementPath, openServicePage, privacyPath } from './service_page';
import { onLinkKey } from '../../components/core_keys';

/**
 * The two links are anchors without an href, which browsers neither focus nor activate from the
 * keyboard by themselves, so tabIndex and the onLinkKey handler supply both. Each address and
 * title is therefore written twice, for click and for key, and the pair must change together.
 */
export function ConsentText() {
  return (
    <div className="mv-consent">
      <p style={{ color: '#000', fontSize: 14, margin: 0 }}>
        请你务必审慎阅读、充分理解服务协议和隐私政策各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标示、操作日志等信息
      </p>
      <p style={{ fontSize: 14, margin: '8px 0 0' }}>
        你可阅读
        <a className="mv-link" role="link" tabIndex={0} onClick={() => openServicePage(agreementPath, '用户协议')} onKeyDown={onLinkKey(() => openServicePage(agreementPath, '用户协议'))}>
          《用户服务协议》
        </a>
        和
        <a className="mv-link" role="link" tabIndex={0} onClick={() => openServicePage(privacyPath, '隐私政策')} onKeyDown={onLinkKey(() => openServicePage(privacyPath, '隐私政策'))}>
          《隐私政策》
        </a>
        了解详细信息。如你同意，请点击"同意"开始接受我们的服务。
      </p>
    </div>
  );
}
