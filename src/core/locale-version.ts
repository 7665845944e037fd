// The version query of the catalogue addresses. The catalogue build writes a hash of the
// catalogues' content beside them, so every change of a translation changes the address and no
// stale cached copy is used; without a build (unit tests) it reads "dev".
const written = import.meta.glob<string>('../../public/locales/version.json', { eager: true, import: 'version' });

export const CATALOGUE_VERSION: string = Object.values(written)[0] ?? 'dev';
