// A browser cannot open the system settings page of an app. The nearest thing is telling the
// user where the browser keeps this site's permissions; these are the steps per browser.

export interface SiteSettingsGuide {
  readonly browser: string;
  readonly steps: readonly string[];
}

export function siteSettingsGuide(userAgent: string): SiteSettingsGuide {
  const ua = userAgent.toLowerCase();
  const isIos = /iphone|ipad|ipod/.test(ua);
  if (isIos || (ua.includes('safari') && !ua.includes('chrome') && !ua.includes('android'))) {
    return {
      browser: 'Safari',
      steps: [
        '点击地址栏左侧的“大小”按钮（或菜单中的“网站设置”）',
        '将“相机”“麦克风”“位置”设为“允许”',
        '返回本页，再次点击“授权”',
      ],
    };
  }
  if (ua.includes('firefox')) {
    return {
      browser: 'Firefox',
      steps: [
        '点击地址栏左侧的权限图标',
        '清除“已阻止”的相机、麦克风或位置权限',
        '刷新本页，再次点击“授权”',
      ],
    };
  }
  return {
    browser: ua.includes('edg/') ? 'Edge' : 'Chrome',
    steps: [
      '点击地址栏左侧的锁形或设置图标',
      '打开“网站设置”（或“权限”）',
      '将“相机”“麦克风”“位置”设为“允许”',
      '返回本页，再次点击“授权”',
    ],
  };
}
