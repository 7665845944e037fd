// `npm run dev`: vite with hot reload behind the stand-in service.
import { readFileSync } from 'node:fs';
import { createServer as createVite } from 'vite';
import { createStandIn } from '../service/app.ts';
import { SAMPLE_PASSWORD, seedMembers } from '../service/seed/members.ts';
import { run } from './run.ts';

run('Message catalogues', 'npx', ['tsx', 'scripts/build-locales.ts', '--warn-missing']);
/**
 * In middleware mode vite opens no port of its own, and appType 'custom' leaves out its HTML
 * handling, so the fallback below has to serve index.html itself.
 */
const vite = await createVite({ server: { middlewareMode: true }, appType: 'custom' });
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const standIn = createStandIn({
  apiOrigin: process.env.API_ORIGIN || undefined,
  onEmail: (email) => console.log(`\n✉  E-mail to ${email.to}: ${email.subject}\n${email.text}\n`),
  fallback(req, res) {
    const url = req.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    // `/app/wallet` is a page of the workspace, while `/app/main.ts` ends in an extension and goes
    // on to vite as a file.
    const isPage = path === '/app' || (path.startsWith('/app/') && !/\.[a-z0-9]+$/i.test(path));
    if (isPage) {
      // The file is read again for each page request, so an edit to index.html shows on reload
      // without a restart.
      void vite.transformIndexHtml(url, readFileSync(new URL('../index.html', import.meta.url), 'utf8')).then((page) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(page);
      });
      return;
    }
    // Vite calls this back only when none of its middlewares answered the request.
    vite.middlewares(req, res, () => {
      res.writeHead(404);
      res.end('Not found');
    });
  },
});


const address = await standIn.listen(port, host);
console.log(`Workspace (dev): ${address}/app/\nSample sign-ins (password ${SAMPLE_PASSWORD}):`);
for (const member of seedMembers) console.log(`  ${member.email.padEnd(32)} ${member.note}`);
