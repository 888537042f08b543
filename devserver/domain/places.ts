// Places of the API: the favourites an account saves.

import type { Account } from '../scope/accounts';
import type { FavoriteRecord } from '../scope/favorites';
import type { Scope } from '../scope/scope';

export function addFavorite(
  scope: Scope,
  account: Account,
  fields: Omit<FavoriteRecord, 'id' | 'account_id'>,
): FavoriteRecord | null {
  // The account's id comes after the spread, so an account_id slipped into the fields cannot
  // override it; when add gives null, no event goes out.
  const record = scope.books.favorites.add({ ...fields, account_id: account.id });
  if (record) scope.bus.emit({ type: 'favorite.added', accountId: account.id, favoriteId: record.id });
  return record;
}
