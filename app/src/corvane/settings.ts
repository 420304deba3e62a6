// Build settings, read once. Override any of them with a VITE_* variable at build time.
const env = import.meta.env ?? {};

function text(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** A site address given relative to this server is shown and opened as the full address. */
function siteUrl(value: string): string {
  const origin = (globalThis as { location?: Location }).location?.origin;
  if (!origin || !value.startsWith('/')) return value;
  return new URL(value, origin).href;
}

export const settings = {
  /** Origin of the platform server; empty means the origin the app was loaded from. */
  baseUrl: text('VITE_BASE_URL', ''),
  wechatAppId: text('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  wechatUniversalLink: text('VITE_WECHAT_UNIVERSAL_LINK', 'https://example.com/czxy/'),
  miniProgramUserName: text('VITE_MINI_PROGRAM_USER_NAME', 'gh_000000000000'),
  /** The WeChat id and the customer-service number shown on the app information screen. */
  wechatId: text('VITE_WECHAT_ID', 'czxy_kefu'),
  servicePhone: text('VITE_SERVICE_PHONE', '400-800-1234'),
  /** The two external learning sites of the learn overview (continuing education, constructor education). */
  externalSite1Url: siteUrl(text('VITE_EXTERNAL_SITE1_URL', '/media/sample-sites/jxjy-a/index.html')),
  externalSite1Name: text('VITE_EXTERNAL_SITE1_NAME', '专业技术人员继续教育平台'),
  externalSite2Url: siteUrl(text('VITE_EXTERNAL_SITE2_URL', '/media/sample-sites/jxjy-b/index.html')),
  externalSite2Name: text('VITE_EXTERNAL_SITE2_NAME', '一级建造师网络继续教育平台'),
  /** The contact of the learn overview's last card. */
  contactName: text('VITE_CONTACT_NAME', '周老师'),
  contactLandline: text('VITE_CONTACT_LANDLINE', '0571-88001234'),
  contactMobile: text('VITE_CONTACT_MOBILE', '13900001234'),
  /** The plain video screen's sample. */
  sampleVideoUrl: text('VITE_SAMPLE_VIDEO_URL', '/media/clips/clip-b.mp4'),
  /** Shown at the bottom of the login screen. */
  supportLine: text('VITE_SUPPORT_LINE', '技术支持：远岫数码有限公司'),
  /** The web view's blank page of this origin, into which it writes pages it holds as text. */
  webViewShellUrl: text('VITE_WEBVIEW_SHELL_URL', '/bench-web/blank.html'),
  /** The web-view test bench: its title, start page, blocked-site prefix, allowed site and sample web service. */
  webViewBenchTitle: text('VITE_WEBVIEW_BENCH_TITLE', 'WebView example'),
  webViewStartUrl: text('VITE_WEBVIEW_START_URL', '/bench-web/index.html'),
  webViewBlockedPrefix: text('VITE_WEBVIEW_BLOCKED_PREFIX', '/bench-web/video-site/'),
  webViewAllowedSite: text('VITE_WEBVIEW_ALLOWED_SITE', '/bench-web/allowed.html'),
  webViewSampleService: text('VITE_WEBVIEW_SAMPLE_SERVICE', '/bench-web'),
} as const;

export type Settings = typeof settings;
