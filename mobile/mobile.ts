// Page entry. In a browser it only loads the workspace module; inside the Android app it
// loads the native entry, which shows the sign-in shell before the workspace.
import { isNativePlatform } from './native-host.ts';

if (isNativePlatform()) void import('../src/core/shell/app-entry.ts');
else void import('../src/core/shell/app.ts');
