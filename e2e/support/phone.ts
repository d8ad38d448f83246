// The phone every browser journey runs on: Debian's Chromium at 375×812 with touch and
// software WebGL, kept off the network.
export const phoneUse = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  launchOptions: {
    executablePath: process.env.HALVORA_CHROMIUM || '/usr/bin/chromium',
    args: [
      '--disable-quic',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  },
  trace: 'off' as const,
  screenshot: 'only-on-failure' as const,
}
