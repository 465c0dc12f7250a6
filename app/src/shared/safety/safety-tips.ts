/** What keeps people safe when a deal moves from the screen to a meeting. */
export function safetyTips(): readonly string[] {
  return [
    $localize`Meet in a busy public place, in daylight.`,
    $localize`Never pay before you have seen the item.`,
    $localize`A proof-of-payment screenshot is not money: wait until it shows in your account.`,
  ];
}

/** The tips as one message for an alert. */
export const safetyTipsText = (): string => $localize`Stay safe: ${safetyTips().join(' ')}:tips:`;
