// Short vibrations: a heavy impact for a new ride offer, a medium one for a tap that commits.

export type ImpactStyle = 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  /** Never fails: a phone without a vibrator, or a refusal, does nothing. */
  impact(style: ImpactStyle): Promise<void>;
}
