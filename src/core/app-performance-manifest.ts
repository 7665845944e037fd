// The build replaces the placeholder list with the content-hashed workspace style sheets.
declare const __WORKSPACE_STYLE_DIGEST__: string | undefined;

const styles: string[] = ['__WORKSPACE_STYLES__'].filter((address) => !address.startsWith('__'));
export const appPerformanceManifest: { workspaceStyles: readonly string[]; stylesDigest: string } = {
  workspaceStyles: styles,
  stylesDigest: typeof __WORKSPACE_STYLE_DIGEST__ === 'string' ? __WORKSPACE_STYLE_DIGEST__ : '',
};
