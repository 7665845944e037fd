import type { Router } from '../http.ts';
import { HttpError } from '../http.ts';

export function accountRoutes(router: Router): void {
  router.get('/api/config', () => ({
    body: { demoEnabled: false, productPreviewEnabled: false, localPreview: false },
  }));

  router.get('/api/me', (ctx) => {
    const member = ctx.member;
    if (!member) throw new HttpError(401, 'Please sign in to continue.', 'unauthorized');
    return { body: ctx.store.profile(member) };
  });
}
