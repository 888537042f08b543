// Opening a link in another app (driving directions, a phone call) and learning whether one took it.

export interface LinksPort {
  /**
   * Hands the link to another app; true when one accepted it. Never throws: a refusal, a missing
   * app or a blocked pop-up gives false.
   */
  openUrl(url: string): Promise<boolean>;
}
