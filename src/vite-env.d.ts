/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, because Vite leaves a variable undefined when the environment does not set it.
   */
  readonly VITE_SITE_URL?: string;
  readonly VITE_PRIMARY_API_BASE?: string;
  readonly VITE_BACKUP_API_BASE?: string;
  readonly VITE_SUPPORT_GROUP?: string;
  readonly VITE_PLACEHOLDER_EMAIL_DOMAIN?: string;
}
