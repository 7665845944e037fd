// The in-browser localiser the website's pages load, after their body exists.
import { startPageLocalizer } from './page-localizer.ts';

startPageLocalizer(document);
