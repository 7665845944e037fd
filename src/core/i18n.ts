// Placeholder until the translation runtime lands; same exports.
export function installAppTranslations(): void {}
export async function prepareAppLanguage(_locale: string): Promise<Record<string, string>> {
  return {};
}
export async function setAppLanguage(_locale: string): Promise<void> {}
export function translateApp(_root?: Node): void {}
export function translateText(text: string): string {
  return text;
}
