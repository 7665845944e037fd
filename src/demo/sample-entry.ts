// A small hop before demo mode's code, so the first page's script lists none of its chunks.
export function sampleModeCode(): Promise<typeof import('./sample-mode.ts')> {
  return import('./sample-mode.ts');
}
