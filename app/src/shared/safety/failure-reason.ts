/**
 * The server's plain reason for refusing a safety action ("You have already reported this."),
 * or undefined when the failure carries none worth showing.
 */
export function failureReason(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const reasons = (failure as { non_field_errors?: unknown }).non_field_errors;
  return Array.isArray(reasons) && typeof reasons[0] === 'string' ? reasons[0] : undefined;
}
