// The home's start-up loads (the user, payment methods and categories) and its toast operation.

import { batch } from '@preact/signals';
import { isErrorReply, jsonMapOrNull, parseMapList } from '../../core/json';
import { errorText, fire } from '../../core/log';
import { DISPOSED } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { syncFareCacheRevision } from '../stores/fareCache';
import type { HomeContext, HomeToastOptions } from './deps';

export const DARK_SLATE = '#0F172A';
export const GREEN = '#16A34A';
export const RED = '#DC2626';
export const ORANGE = '#FF6600';

export class HomeLoads {
  constructor(private readonly ctx: HomeContext) {}

  /**
   * Disposal is tested before the message, so a blank message on a closed screen is logged as
   * `not_mounted`, not `empty_message`. A message of spaces counts as empty.
   */
  showHomeToast(glyph: number, message: string, options: HomeToastOptions = {}): void {
    const { deps, life } = this.ctx;
    const extras = options.extras ?? {};
    if (life.disposed || message.trim() === '') {
      fire(deps.log.warn, 'toast.skipped', {
        source: options.source ?? 'home.toast',
        reason: life.disposed ? 'not_mounted' : 'empty_message',
        ...extras,
      });
      return;
    }
    // `source` is spread in only when the caller gave one, so the key is absent rather than
    // undefined. Without options a toast is dark slate and lasts 4000 ms.
    deps.toast(glyph, message, {
      extras,
      ...(options.source !== undefined ? { source: options.source } : {}),
      color: options.color ?? DARK_SLATE,
      durationMs: options.durationMs ?? 4000,
    });
  }

  async loadHomeUser(): Promise<void> {
    const { deps, life, state } = this.ctx;
    try {
      const reply = await life.wait(deps.api.apiGet('/auth/me'));
      // A closed screen, an error reply or a missing user map all leave the user already in state
      // as it was.
      if (reply === DISPOSED || isErrorReply(reply)) return;
      const user = jsonMapOrNull(reply.user);
      if (!user) return;
      state.user.value = {
        name: textOf(user.name),
        email: textOf(user.email),
        phone: textOf(user.phone),
        photo_url: textOf(user.photo_url),
      };
    } catch (error) {
      fire(deps.log.warn, 'home.load_me_failed', { error: errorText(error) });
    }
  }

  async loadPaymentMethodsAndCategories(): Promise<void> {
    const { deps, life, state } = this.ctx;
    // Both requests run side by side and neither list is applied before both have answered. There
    // is no catch here, unlike in `loadHomeUser`.
    const replies = await life.wait(
      Promise.all([deps.api.apiGet('/payment-methods'), deps.api.apiGet('/categories')]),
    );
    if (replies === DISPOSED) return;
    const [methodsReply, categoriesReply] = replies;
    // The fare revision is synced before the lists are published, and the screen may close during
    // that wait too, hence the second check.
    if ((await life.wait(syncFareCacheRevision(categoriesReply.fare_cache_revision))) === DISPOSED) return;
    // Only maps can be chosen and sent: anything else in the list is dropped.
    const methods = parseMapList(methodsReply.payment_methods);
    const categories = parseMapList(categoriesReply.categories);
    batch(() => {
      state.paymentMethods.value = methods;
      // A non-empty list resets the choice to its first method; an empty one leaves the earlier
      // choice standing.
      if (methods.length > 0) state.selectedPaymentMethod.value = methods[0] ?? null;
      // A quote may have filled the categories first, with its prices: those stay.
      if (categories.length === 0 || state.categories.value.length > 0) return;
      state.categories.value = categories;
      // A category chosen while the request was under way is kept.
      if (!state.selectedCategory.value) state.selectedCategory.value = categories[0] ?? null;
    });
  }
}
