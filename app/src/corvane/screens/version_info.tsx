/*
 * Lays out a static information screen: icon and version at the top, then rows about the app, then
 * contact rows. It keeps no state of its own; the contact values come from the context's settings
 * and the back button pops the router.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../app_context';
import { SectionTitle } from '../common/common_bar';
import { PhoneLink } from '../common/phone_link';
import { TitleBar } from '../common/title_bar';
import { px } from '../screen_adaptive/size_fit';
import './version_info.css';

/**
 * Written by hand and not read from the settings, so it has to be edited here when the displayed
 * version changes.
 */
const APP_VERSION = 'V1.2.0';

/**
 * Taking children instead of a string lets one layout hold plain text, a button or a phone link.
 * The padding is a CSS string and must spell out its px units, whereas React adds them to the bare
 * number given as fontSize.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="version-row" style={{ padding: `${px(14)}px ${px(16)}px`, fontSize: px(14) }}>
      <span className="version-label">{label}</span>
      <span className="version-value">{children}</span>
    </div>
  );
}

export function VersionInfo() {
  // Both the contact details and the way back come from here, so the component must be rendered
  // where the app context is provided.
  const ctx = useAppContext();
  return (
    <div className="screen">
      <TitleBar title="澄知学苑" onBack={() => ctx.router.pop()} />
      <div className="screen-body version-body">
        <div className="version-head" style={{ padding: `${px(28)}px 0 ${px(20)}px` }}>
          <img
            src="/images/appicon.png"
            alt=""
            style={{ width: px(72), height: px(72), borderRadius: px(14) }}
          />
          <div className="version-text" style={{ fontSize: px(14), marginTop: px(10) }}>
            {APP_VERSION}
          </div>
        </div>
        <SectionTitle title="应用信息" />
        <div className="version-rows">
          <Row label="检查更新">
            {/* What a check for updates should do is not decided yet: the button does nothing visible. */}
            <button type="button" className="version-check" style={{ fontSize: px(12) }} onClick={() => {}}>
              检查更新
            </button>
          </Row>
          <Row label="应用简介">建筑安全教育学习平台</Row>
          <Row label="技术支持">远岫数码有限公司</Row>
        </div>
        <div
          className="version-contact"
          style={{ fontSize: px(14), padding: `${px(16)}px ${px(16)}px ${px(8)}px` }}
        >
          联系我们
        </div>
        <div className="version-rows">
          <Row label="微信">
            <span className="selectable">{ctx.settings.wechatId}</span>
          </Row>
          <Row label="客服电话">
            <PhoneLink number={ctx.settings.servicePhone} />
          </Row>
        </div>
      </div>
    </div>
  );
}
