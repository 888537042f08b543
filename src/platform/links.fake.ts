import type { LinksPort } from './links';

/** Records every link; `accept` decides what the other app answers. */
export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  accept = true;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.accept;
  }
}
