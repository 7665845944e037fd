// The build replaces the placeholder list with the content-hashed workspace style sheets.
const styles: string[] = ['__WORKSPACE_STYLES__'].filter((address) => !address.startsWith('__'));
export const appPerformanceManifest: { workspaceStyles: readonly string[] } = { workspaceStyles: styles };
