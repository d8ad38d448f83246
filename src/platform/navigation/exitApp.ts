// Leaving the app from a quit-on-back screen. In a browser the history goes on back past
// the app's own entry (a first entry stays where it is); the native shells will call
// Capacitor's App.exitApp here once @capacitor/app is part of the build.
export function exitApp(): void {
  window.history.back()
}
