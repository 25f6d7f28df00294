// Site endpoints: the health probe, the home announcements, the update manifest, and in test mode the
// fault switch.
import { createHash } from 'node:crypto';
import type { ApiContext } from './context.ts';
import { json, type Route } from './http.ts';

const ANNOUNCEMENTS = [
  { id: 'notice-2027-new-year', content: '元旦休市安排：2027年1月1日（周五）休市，1月4日（周一）起照常开市。' },
  {
    id: 'notice-data-scope',
    content:
      '数据说明：偏离值按证券交易所公开规则、以收盘价和对应基准指数计算，盘中数据每几秒刷新一次，收盘后以交易所公告为准；历史回顾可查看 2026 年 10 月 1 日以来每个交易日的监测名单。',
  },
  { id: 'notice-version-1.2.1', content: '新版本 1.2.1 已发布：次日异动新增「新进」标记，K线页可查看监管期与基准日。' },
];

/** "1.2.1" for code 16, the build after the app's own 1.2.0 (15); one patch step per code. */
function versionNameOf(versionCode: number): string {
  return `1.2.${Math.max(0, versionCode - 15)}`;
}

function manifest(siteUrl: string, versionCode: number, hostile: boolean) {
  const versionName = versionNameOf(versionCode);
  const fileName = `zanvelo-${versionName}-beta.apk`;
  // A package address off the site: the client must refuse to trust it.
  const packageBase = hostile ? 'https://downloads.untrusted.example' : siteUrl;
  return {
    schemaVersion: 1,
    platform: 'android',
    channel: 'beta',
    applicationId: 'cn.larkfen.zvno',
    versionCode,
    minSupportedVersionCode: 12,
    minSdkVersion: 24,
    versionName,
    publishedAt: '2026-12-20T10:00:00+08:00',
    releaseNotes: [
      '次日异动新增「新进」标记，提示因当日涨幅进入名单的股票',
      'K线页可查看监管期、复牌日与触发价基准日',
      '修复部分机型上分享长图偶尔空白的问题',
    ],
    apk: {
      url: `${packageBase}/downloads/${fileName}`,
      sizeBytes: 18_734_592,
      sha256: createHash('sha256').update(fileName).digest('hex'),
    },
  };
}

export function siteRoutes(ctx: ApiContext): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/health',
      handler: () => (ctx.faults.healthDown ? json({ status: 'down' }, 503) : json({ status: 'ok' })),
    },
    {
      method: 'GET',
      pattern: '/site/home',
      handler: () => json({ announcements: ANNOUNCEMENTS, updatedAt: '2026-12-20T10:00:00+08:00' }),
    },
  ];
}

/** Routes at the site root, outside "/api". */
export function rootRoutes(ctx: ApiContext): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/downloads/latest.json',
      handler: () =>
        json(
          manifest(ctx.siteUrl, ctx.faults.manifestVersionCode ?? ctx.updateVersionCode, ctx.faults.hostileManifest),
          200,
          {
            'Cache-Control': 'no-cache',
          },
        ),
    },
  ];
}

/** The fault switch; registered in test mode only, and only callers on this machine reach it (see app.ts). */
export function testRoutes(ctx: ApiContext, reset: () => void): Route[] {
  return [
    {
      method: 'POST',
      pattern: '/__test/faults',
      schema: { body: { type: 'object' } },
      invalidMessage: '故障设置必须是对象',
      handler: (req) => {
        const result = ctx.faults.apply(req.body);
        if (!result.ok) return json({ message: result.message }, 400);
        if (result.expireTokens) ctx.accounts.expireAll();
        if (result.renewTokens) ctx.accounts.renewAllOnNextUse();
        return json({ ok: true });
      },
    },
    {
      method: 'POST',
      pattern: '/__test/reset',
      // Reads no body: a bare POST or any JSON object will do.
      handler: () => {
        reset();
        return json({ ok: true });
      },
    },
    { method: 'GET', pattern: '/__test/events', handler: () => json({ events: ctx.events }) },
  ];
}
