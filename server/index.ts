// The server's public face for tests, tools and the entry point.
export { createServer, type CreateServerOptions } from './app';
export { contentSecurityPolicy, securityHeaders } from './security-headers';
export {
  loadSettings,
  parseSettings,
  parseApiOrigin,
  renderAppEnv,
  SettingsError,
  type ServerSettings,
} from './settings';
export { openFeedbackStore } from './feedback/open-store';
export type { FeedbackStore, StoredFeedback } from './feedback/store';
