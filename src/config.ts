// Build settings, read once here. Override with VITE_* variables at build time;
// the defaults point at the reserved .example domain until real hosts are given.
// Under plain Node (benchmarks, server-side tests) there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const siteUrl = setting(env.VITE_SITE_URL, 'https://zanvelo.example').replace(/\/+$/, '');

export const config = {
  /** Site address: About and Mine pages, share watermarks and QR codes, update manifest host. */
  siteUrl,
  /** API bases used natively, primary first; a browser build always uses the relative "/api". */
  primaryApiBase: setting(env.VITE_PRIMARY_API_BASE, `${siteUrl}/api`),
  backupApiBase: setting(env.VITE_BACKUP_API_BASE, 'https://backup.zanvelo.example/api'),
  /** Support group number shown on the login and About pages. */
  supportGroup: setting(env.VITE_SUPPORT_GROUP, '100000000'),
  /** Domain the server gives to placeholder accounts; such addresses are never remembered. */
  placeholderEmailDomain: setting(env.VITE_PLACEHOLDER_EMAIL_DOMAIN, 'placeholder.zanvelo.example'),
} as const;

export type AppConfig = typeof config;
