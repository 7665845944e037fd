// The landing page's entry: the workspace's design language and the demo's own rules as one style
// element (as text, so the workspace page's style sheets stay as they are), the page in the
// visitor's language, then the invitation preview.
import workspaceStyle from '../../styles/styles.css?inline';
import demoStyle from '../../styles/demo-bot.css?inline';
import { installAppTranslations } from '../../core/i18n.ts';
import { startInvitePreview } from './invite-preview.ts';

const style = document.createElement('style');
style.textContent = `${workspaceStyle}\n${demoStyle}`;
document.head.append(style);
installAppTranslations();
startInvitePreview();
