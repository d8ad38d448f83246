// Leaving the app, and the phone's own back button. Inside the native shells Capacitor's
// App plugin does both; in a browser the history goes back past the app's own entry (a
// first entry stays where it is) and the browser's back button arrives as popstate.

/** The native bridge is injected by the shells; a browser has none. */
export function isNativeShell(win: Window = window): boolean {
  const bridge = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return !!bridge?.isNativePlatform?.()
}

export function exitApp(): void {
  if (isNativeShell()) void import('@capacitor/app').then(({ App }) => App.exitApp())
  else window.history.back()
}

/** Routes the phone's hardware back button to `onBack`; resolves with a way to stop. */
export async function listenToBackButton(onBack: () => void): Promise<() => void> {
  if (!isNativeShell()) return () => {}
  const { App } = await import('@capacitor/app')
  const handle = await App.addListener('backButton', () => onBack())
  return () => void handle.remove()
}
