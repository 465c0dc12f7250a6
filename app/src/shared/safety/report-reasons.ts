/** The reasons a report may give, as the server names them. */
export type ReportReason = 'scam' | 'prohibited' | 'offensive' | 'spam' | 'other';

/** With the words the user reads, translated when asked for (once the language is in). */
export function reportReasons(): readonly {
  readonly reason: ReportReason;
  readonly label: string;
}[] {
  return [
    { reason: 'scam', label: $localize`Scam or fraud` },
    { reason: 'prohibited', label: $localize`Prohibited item` },
    { reason: 'offensive', label: $localize`Offensive or abusive` },
    { reason: 'spam', label: $localize`Spam` },
    { reason: 'other', label: $localize`Something else` },
  ];
}
