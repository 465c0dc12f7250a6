/** The reasons a report may give, as the server names them, with the words the user reads. */
export const REPORT_REASONS = [
  { reason: 'scam', label: 'Scam or fraud' },
  { reason: 'prohibited', label: 'Prohibited item' },
  { reason: 'offensive', label: 'Offensive or abusive' },
  { reason: 'spam', label: 'Spam' },
  { reason: 'other', label: 'Something else' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['reason'];
