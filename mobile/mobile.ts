// Page entry. In a browser it only loads the workspace module; inside the Android app it first
// puts the native bridges in place, then loads the native entry with its sign-in shell.
import { nativeHost } from './native-host.ts';

const host = nativeHost();
if (host?.isNativePlatform()) {
  // A start-up that stops leaves the page in its booting state; there is no one to tell.
  void import('./bootstrap.ts').then(({ startMobile }) => startMobile({ host })).catch(() => undefined);
} else {
  void import('../src/core/shell/app.ts');
}
