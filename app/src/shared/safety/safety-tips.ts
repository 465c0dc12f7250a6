/** What keeps people safe when a deal moves from the screen to a meeting. */
export const SAFETY_TIPS = [
  'Meet in a busy public place, in daylight.',
  'Never pay before you have seen the item.',
  'A proof-of-payment screenshot is not money: wait until it shows in your account.',
] as const;

/** The tips as one message for an alert. */
export const safetyTipsText = (): string => `Stay safe: ${SAFETY_TIPS.join(' ')}`;
