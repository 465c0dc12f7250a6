import { passwordProblems } from './passwords.js';

export { passwordProblems };

/** The user name column's width; a longer name could not be stored. */
export const userNameMaxLength = 150;
export const emailMaxLength = 254;

const userNamePattern = /^[\p{L}\p{N}.@+_-]+$/u;
// Deliberately plain: one @, something on each side, a dot in the domain, no spaces.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const userNameMessages = {
  blank: 'This field may not be blank.',
  invalid:
    'Enter a valid username. This value may contain only letters, numbers, and @/./+/-/_ characters.',
  tooLong: `Ensure this field has no more than ${userNameMaxLength} characters.`,
  taken: 'A user with that username already exists.',
} as const;

/** A user name as it is stored: what the person typed, without the spaces around it. */
export const cleanUserName = (name: string): string => name.trim();

/** What is wrong with a (cleaned) user name, in the words the register form shows. */
export function userNameProblem(name: string): string | undefined {
  if (name === '') return userNameMessages.blank;
  if (name.length > userNameMaxLength) return userNameMessages.tooLong;
  if (!userNamePattern.test(name)) return userNameMessages.invalid;
  return undefined;
}

/** What is wrong with a (trimmed) e-mail address. */
export function emailProblem(email: string): string | undefined {
  if (email === '') return 'This field may not be blank.';
  if (email.length > emailMaxLength) {
    return `Ensure this field has no more than ${emailMaxLength} characters.`;
  }
  if (!emailPattern.test(email)) return 'Enter a valid email address.';
  return undefined;
}
