// The demo client's notification list: a promotion and a ride status for ride 1001, both unread.

import { addServerNotification } from '../domain/push';
import type { Scope } from '../scope/scope';
import { DEMO_CLIENT } from './demo';

/**
 * Needs the demo accounts to be seeded first: without the demo client it returns and adds nothing.
 */
export function seedDemoNotifications(scope: Scope): void {
  const client = scope.books.accounts.byEmail(DEMO_CLIENT.email);
  if (!client) return;
  // Added before the promotion and dated an hour before the scope's clock, against ten minutes for
  // the promotion, so the order of adding and the order of dates agree.
  addServerNotification(scope, client.id, {
    title: 'Course terminee',
    body: 'Votre course #1001 est terminee. Merci d avoir voyage avec ZEPA.',
    kind: 'ride_status',
    payload: { type: 'ride_status', ride_id: '1001' },
    dedupe_key: 'ride_status:1001:completed',
    created_at: new Date(scope.now() - 3_600_000).toISOString(),
  });
  addServerNotification(scope, client.id, {
    title: 'Promo du week-end',
    body: '-20 % sur vos courses ce week-end a Niamey.',
    kind: 'promo',
    payload: {},
    dedupe_key: 'promo:weekend',
    created_at: new Date(scope.now() - 600_000).toISOString(),
  });
}
