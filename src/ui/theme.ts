// The app's one light theme as data: the colours that keep one meaning on every screen, the seed and
// the three fixed roles of the Material colour scheme, the font stack and the type scale.
//
// The CSS custom properties in theme.tokens.css are generated from these values
// (scripts/themeTokens.ts); code that cannot use CSS variables (canvas, map layers, inline SVG
// fills) reads the same values here.

/** The colours that keep one meaning across the app (same keys as the components' palette). */
export const ZepaColors = {
  /** Main text, dark surfaces, neutral toasts. */
  darkSlate: '#0F172A',
  /** Secondary text. */
  slate: '#475569',
  /** Light borders and disabled buttons. */
  border: '#E2E8F0',
  /** Background of every page. */
  pageBackground: '#F8FAFC',
  /** Primary actions, selection, notices. */
  orange: '#FF6600',
  /** Gradients, timers. */
  darkOrange: '#D94E0C',
  /** Success. */
  green: '#16A34A',
  /** Failure, urgency. */
  red: '#DC2626',
  white: '#FFFFFF',
} as const;

export type ZepaColorName = keyof typeof ZepaColors;

/** The CSS custom property that carries each palette colour. */
export const zepaColorVar: Readonly<Record<ZepaColorName, string>> = {
  darkSlate: '--zepa-dark-slate',
  slate: '--zepa-slate',
  border: '--zepa-border',
  pageBackground: '--zepa-page-bg',
  orange: '--zepa-orange',
  darkOrange: '--zepa-dark-orange',
  green: '--zepa-green',
  red: '--zepa-red',
  white: '--zepa-white',
};

/** Seed of the Material tonal-spot light scheme (ARGB). */
export const schemeSeed = 0xffff6600;

/** The roles set by hand on top of the seeded scheme; every other role stays derived. */
export const schemeOverrides = {
  primary: ZepaColors.orange,
  secondary: ZepaColors.darkOrange,
  surface: ZepaColors.white,
} as const;

export const fontFamilyName = 'PlusJakartaSans';
export const fontStack = `"${fontFamilyName}", system-ui, sans-serif`;

export type TextRole =
  | 'display-large'
  | 'display-medium'
  | 'display-small'
  | 'headline-large'
  | 'headline-medium'
  | 'headline-small'
  | 'title-large'
  | 'title-medium'
  | 'title-small'
  | 'body-large'
  | 'body-medium'
  | 'body-small'
  | 'label-large'
  | 'label-medium'
  | 'label-small';

export interface TextStyle {
  /** CSS pixels. */
  size: number;
  weight: number;
  /** Line height as a multiple of the size. */
  lineHeight: number;
  /** CSS pixels. */
  letterSpacing: number;
}

// Sizes and weights of the app's own roles are its design; the line heights and letter spacings are
// those of the Material 3 type scale, which the app's sizes are laid onto. Roles the app does not
// restyle keep the Material sizes and weights as they are.
export const textStyles: Readonly<Record<TextRole, TextStyle>> = {
  'display-large': { size: 34, weight: 800, lineHeight: 1.12, letterSpacing: -0.25 },
  'display-medium': { size: 45, weight: 400, lineHeight: 1.16, letterSpacing: 0 },
  'display-small': { size: 36, weight: 400, lineHeight: 1.22, letterSpacing: 0 },
  'headline-large': { size: 32, weight: 400, lineHeight: 1.25, letterSpacing: 0 },
  'headline-medium': { size: 28, weight: 800, lineHeight: 1.29, letterSpacing: 0 },
  'headline-small': { size: 24, weight: 400, lineHeight: 1.33, letterSpacing: 0 },
  'title-large': { size: 22, weight: 800, lineHeight: 1.27, letterSpacing: 0 },
  'title-medium': { size: 17, weight: 700, lineHeight: 1.5, letterSpacing: 0.15 },
  'title-small': { size: 14, weight: 500, lineHeight: 1.43, letterSpacing: 0.1 },
  'body-large': { size: 15, weight: 500, lineHeight: 1.5, letterSpacing: 0.5 },
  'body-medium': { size: 14, weight: 500, lineHeight: 1.43, letterSpacing: 0.25 },
  'body-small': { size: 12, weight: 500, lineHeight: 1.33, letterSpacing: 0.4 },
  'label-large': { size: 15, weight: 700, lineHeight: 1.43, letterSpacing: 0.1 },
  'label-medium': { size: 12, weight: 500, lineHeight: 1.33, letterSpacing: 0.5 },
  'label-small': { size: 11, weight: 500, lineHeight: 1.45, letterSpacing: 0.5 },
};

/** Every text style is drawn in the main text colour unless a component says otherwise. */
export const textColor = ZepaColors.darkSlate;
