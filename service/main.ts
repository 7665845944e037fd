// Runs the stand-in service with the built workspace: `npm start`.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createStandIn } from './app.ts';
import { SAMPLE_PASSWORD, seedMembers } from './seed/members.ts';
import { createChatWidget } from './live-chat-widget.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const testing = process.env.STAND_IN_TEST_CONTROLS === '1';

// Without a live-chat service of its own, the workspace gets the stand-in's widget from a second local origin.
const widget = process.env.LIVE_CHAT_EMBED_URL || process.env.API_ORIGIN ? null : createChatWidget();
const widgetOrigin = widget ? await widget.listen(Number(process.env.LIVE_CHAT_PORT ?? 0)) : '';

const standIn = createStandIn({
  liveChat: widget?.setting(),
  distDir: join(root, 'dist'),
  testControls: testing,
  apiOrigin: process.env.API_ORIGIN || undefined,
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  onEmail: testing
    ? undefined
    : (email) => console.log(`\n✉  E-mail to ${email.to}: ${email.subject}\n${email.text.replace(/^/gm, '   ')}\n`),
});

const address = await standIn.listen(port, host);
console.log(`Workspace: ${address}/app/`);
console.log(`Sample website: ${address}/ (and /es/, /de/, /fr/, /tr/, /ru/, /kk/)`);
if (widgetOrigin) console.log(`Live chat: the stand-in's widget at ${widgetOrigin}`);
if (process.env.API_ORIGIN) {
  console.log(`API: passed to ${process.env.API_ORIGIN}`);
} else {
  console.log(`\nSample sign-ins (password ${SAMPLE_PASSWORD}):`);
  for (const member of seedMembers) console.log(`  ${member.email.padEnd(32)} ${member.note}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([standIn.close(), widget?.close()]).then(() => process.exit(0));
  });
}
