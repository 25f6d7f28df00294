/*
 * Draws the about screen: app version, update check, site link, support group number and terms.
 * The version is read once the page has mounted and its text goes from a waiting message to the
 * version or a failure text. Taps on the copy and site buttons go to the injected services, while
 * back and the update check go to the caller. Promise handlers that set state first look at a
 * shared mounted flag.
 */
import { useEffect, useRef, useState } from 'react';
import { config } from '../config';
import {
  type DeviceInfo,
  getDeviceInfo as platformGetDeviceInfo,
  writeClipboard as platformWriteClipboard,
} from '../platform';
import { PageHeader } from '../ui/PageHeader';
import { siteHost } from './accountCard';
import { openExternalLink } from './externalLink';
import '../ui/page.css';
import './account.css';
import './AboutPage.css';

export type AboutPageProps = {
  onBack(): void;
  onCheckUpdate(): void;
  /**
   * Changes only the caption of the update row. The button is not disabled, so onCheckUpdate can
   * be called again while a check is running and the caller has to cope with that.
   */
  checkingUpdate: boolean;
};

/**
 * What the page needs from outside. Tests pass their own object; otherwise the platform and config
 * values below are used.
 */
export type AboutServices = {
  getDeviceInfo(): Promise<DeviceInfo>;
  writeClipboard(text: string): Promise<void>;
  openLink(url: string): Promise<void>;
  siteUrl: string;
  supportGroup: string;
};

/**
 * Built once at module level so that its identity is stable. The version effect depends on the
 * services object, and an object made anew on each render would start a lookup each time.
 */
const defaultServices: AboutServices = {
  getDeviceInfo: platformGetDeviceInfo,
  writeClipboard: platformWriteClipboard,
  openLink: (url) => openExternalLink(url),
  siteUrl: config.siteUrl,
  supportGroup: config.supportGroup,
};

/**
 * For example, versionName 2.0.1 with versionCode 21 gives "v2.0.1 (Build 21)".
 */
export function versionText(info: DeviceInfo): string {
  return `v${info.versionName} (Build ${info.versionCode})`;
}

function AppIcon() {
  return (
    <svg className="about-icon" viewBox="0 0 64 64" width="64" height="64" role="img" aria-label="Zanvelo App 图标">
      <rect width="64" height="64" rx="14" fill="var(--action-blue)" />
      <path
        d="M19 20h26L21 44h24"
        fill="none"
        stroke="var(--action-white)"
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Hidden from assistive technology because the button around it already has a spoken name. It
 * draws in currentColor and so follows the text colour of its surroundings.
 */
function CopyIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </svg>
  );
}

export function AboutPage({
  onBack,
  onCheckUpdate,
  checkingUpdate,
  services = defaultServices,
}: AboutPageProps & { services?: AboutServices }) {
  // Holds the finished display text rather than the device info, so waiting, success and failure
  // need no separate flags.
  const [version, setVersion] = useState('读取中...');
  const [copyMessage, setCopyMessage] = useState('');
  const alive = useRef(true);
  const host = siteHost(services.siteUrl);

  useEffect(() => {
    // The cleanup also runs when the services change, not just on unmount. Without setting the
    // flag again here, the version and copy results that follow would be dropped.
    alive.current = true;
    services.getDeviceInfo().then(
      (info) => {
        if (alive.current) setVersion(versionText(info));
      },
      () => {
        if (alive.current) setVersion('无法读取版本');
      },
    );
    return () => {
      alive.current = false;
    };
  }, [services]);

  const copyGroup = () => {
    // Both outcomes are handled in one then call, so a refused write ends as a message and not as
    // an unhandled rejection. Each outcome overwrites the previous message.
    services.writeClipboard(services.supportGroup).then(
      () => {
        if (alive.current) setCopyMessage('QQ群号已复制');
      },
      () => {
        if (alive.current) setCopyMessage('复制失败，请长按群号复制');
      },
    );
  };

  const openSite = () => {
    // A link that cannot be opened is not reported.
    services.openLink(services.siteUrl).catch(() => {});
  };

  // The status paragraph is rendered even while its message is empty, since screen readers
  // announce changes inside a live region that is already there. The copy button also points to it
  // as its description.
  return (
    <div className="page-scroll">
      <PageHeader title="关于" onBack={onBack} />
      <div className="account-body">
        <div className="about-hero">
          <AppIcon />
          <p className="about-name">Zanvelo</p>
          <p className="about-version">
            版本：<span className="account-mono">{version}</span>
          </p>
        </div>
        <div className="account-card about-rows">
          <button type="button" className="about-row" onClick={onCheckUpdate}>
            <span>检查新版本</span>
            <span className="about-row-action theme-blue">{checkingUpdate ? '正在检查...' : '立即检查 ›'}</span>
          </button>
          <button type="button" className="about-row" onClick={openSite}>
            <span>官方网站</span>
            <span className="about-row-action account-mono">{`${host} ↗`}</span>
          </button>
        </div>
        <section className="account-card about-contact" aria-label="联系我们">
          <h2 className="account-card-title">联系我们</h2>
          <button
            type="button"
            className="about-copy"
            aria-label={`复制QQ群号 ${services.supportGroup}`}
            aria-describedby="about-copy-status"
            onClick={copyGroup}
          >
            <span className="about-copy-text">
              {/* Both captions are drawn by the style sheet, so the spoken name stays the one given above. */}
              <span className="about-copy-label" />
              <span className="about-copy-number account-mono">{services.supportGroup}</span>
            </span>
            <span className="about-copy-hint">
              <CopyIcon />
            </span>
          </button>
          <p id="about-copy-status" className="about-copy-status" role="status">
            {copyMessage}
          </p>
        </section>
        <section className="account-card about-terms" aria-labelledby="about-terms-title">
          <h2 id="about-terms-title" className="account-card-title">
            服务说明与免责声明
          </h2>
          <p>
            {
              '1. Zanvelo客户端提供的偏离度监控、未来空间测算数据由独立服务端量化计算生成，仅供投资者参考研究，不构成任何投资建议或交易依据。'
            }
          </p>
          <p>2. 本软件通过官方渠道分发，尊重用户隐私，所有网络请求通过 HTTPS 传输，严格遵守相关法律法规。</p>
          <p>3. 市场有风险，投资需谨慎。</p>
        </section>
      </div>
    </div>
  );
}
