// ANY /__echo: answers what it received, for tests of the API client's request side. The reply
// always holds accented text so a client's charset handling shows.

import { json } from '../http/reply';
import type { Router } from '../http/router';

export const ECHO_ACCENTS = 'Réponse reçue: é à ç ô';

export function registerEchoRoutes(router: Router): void {
  router.registerRoute('ANY', '/__echo', (ctx) =>
    json(200, {
      method: ctx.method,
      path: ctx.fullPath,
      query: Object.fromEntries(ctx.query),
      headers: ctx.headers,
      body: ctx.body ?? (ctx.bodyText.length > 0 ? ctx.bodyText : null),
      text: ECHO_ACCENTS,
    }),
  );
}
