export const phoneMaxLength = 40;
export const locationMaxLength = 200;

const phonePattern = /^[0-9+()\-.\s]*$/;

/** What is wrong with a (trimmed) phone number; an empty one is none. */
export function phoneProblem(phone: string): string | undefined {
  if (phone.length > phoneMaxLength) {
    return `Ensure this field has no more than ${phoneMaxLength} characters.`;
  }
  return phonePattern.test(phone) ? undefined : 'Enter a valid phone number.';
}

export function locationProblem(location: string): string | undefined {
  return location.length > locationMaxLength
    ? `Ensure this field has no more than ${locationMaxLength} characters.`
    : undefined;
}
