/*
 * Shows the service and privacy notice in place of the app until the user agrees. Agreeing is
 * handed to the owner through onAccept, while declining is dealt with here by asking the platform
 * to close the app.
 */
import { closeApp } from '../platform';
import './PrivacyConsent.css';

export type PrivacyConsentProps = {
  onAccept(): void;
};

/**
 * Reports nothing to the owner, so the consent state stays as it was.
 */
function decline(): void {
  // Closes the app natively; a browser has nothing to close, so the notice stays.
  try {
    closeApp();
  } catch {
    // Nothing to do: the notice simply stays.
  }
}

/**
 * Each text also serves as its paragraph's React key, so no two entries may be equal.
 */
const PARAGRAPHS = [
  'Zanvelo 依据交易所公开的异常波动规则，展示行情数据和异动计算结果。所有数据仅供参考，不构成任何投资建议。查看行情和登录账号需要联网。',
  '登录时，您填写的邮箱地址和密码会发送到 Zanvelo 服务器，仅用于验证账号。应用会在本机保存登录凭证、外观设置和搜索记录；您的收藏仍保存在原有账号中。',
  '安装新版本时，应用会请求“允许安装此来源的应用”权限，需要您在系统弹出的提示中确认。',
  '可在“我的”退出登录、切换外观或查看服务说明。测试版尚未公开发布，正式发布前将补充完整的运营主体、隐私政策和用户权利联系说明。',
];

export function PrivacyConsent({ onAccept }: PrivacyConsentProps) {
  return (
    <main className="consent" aria-labelledby="consent-title">
      <div className="consent-column">
        <h1 id="consent-title" className="consent-title">
          欢迎使用Zanvelo
        </h1>
        <h2 className="consent-subtitle">服务与隐私说明</h2>
        {PARAGRAPHS.map((text) => (
          <p key={text}>{text}</p>
        ))}
        <div className="consent-actions">
          <button type="button" className="consent-accept" onClick={onAccept}>
            同意并继续
          </button>
          <button type="button" className="consent-decline" onClick={decline}>
            暂不使用
          </button>
        </div>
      </div>
    </main>
  );
}
