// The one seam to the Android host. The host injects `VeltranoNativeHost` into the web view
// before the page runs; in a browser it is absent.
export interface NativeHost {
  isNativePlatform(): boolean;
}

export function nativeHost(scope: { VeltranoNativeHost?: unknown } = globalThis as never): NativeHost | undefined {
  const host = scope.VeltranoNativeHost as Partial<NativeHost> | undefined;
  return host && typeof host.isNativePlatform === 'function' ? (host as NativeHost) : undefined;
}

export function isNativePlatform(scope?: { VeltranoNativeHost?: unknown }): boolean {
  try {
    return nativeHost(scope)?.isNativePlatform() === true;
  } catch {
    return false;
  }
}
