// Shares in a browser: the start address's `title`, `text` and `url` parameters (the GET form of a
// web share target) are the launching share. There is no manifest or service worker behind it, so
// this serves development and tests; later shares never come.

import { hasShareParams, SHARE_PARAMS, type SharedItem, type ShareReceiverPort } from './shareReceiver';

export interface BrowserShareEnv {
  location: Pick<Location, 'href'>;
  history: Pick<History, 'replaceState' | 'state'>;
}

/** The items of a start address's share parameters; the title becomes the first item's message. */
export function itemsFromShareParams(search: URLSearchParams): SharedItem[] {
  const items: SharedItem[] = [];
  const text = search.get('text');
  const url = search.get('url');
  if (text !== null && text !== '') items.push({ type: 'text', path: text });
  if (url !== null && url !== '') items.push({ type: 'url', path: url });
  const title = search.get('title');
  if (title !== null && title !== '') {
    const first = items[0];
    if (first) first.message = title;
    else items.push({ type: 'text', path: '', message: title });
  }
  return items;
}

export class BrowserShareReceiver implements ShareReceiverPort {
  private readonly env: () => BrowserShareEnv;

  constructor(env?: BrowserShareEnv) {
    this.env = () => env ?? { location: globalThis.location, history: globalThis.history };
  }

  mayHaveLaunchingShare(): boolean {
    return hasShareParams(new URL(this.env().location.href).search);
  }

  async launchingShare(): Promise<SharedItem[]> {
    return itemsFromShareParams(new URL(this.env().location.href).searchParams);
  }

  onShare(): () => void {
    return () => undefined;
  }

  async reset(): Promise<void> {
    const { location, history } = this.env();
    if (!hasShareParams(new URL(location.href).search)) return;
    const address = new URL(location.href);
    for (const name of SHARE_PARAMS) address.searchParams.delete(name);
    history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
  }
}
