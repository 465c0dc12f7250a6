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
  mixedScripts: 'Enter a username in one alphabet; letters of different scripts may not be mixed.',
} as const;

/**
 * A user name as it is stored and shown: what the person typed in its compatibility form
 * (full-width letters become plain ones), without the spaces around it.
 */
export const cleanUserName = (name: string): string => name.normalize('NFKC').trim();

/** The name as names are compared: 'Thandi', 'THANDI' and 'ｔｈａｎｄｉ' are one name. */
export const userNameKey = (name: string): string => cleanUserName(name).toLowerCase();

// Scripts whose letters look alike across them; Chinese and Japanese writing mix by nature.
const scripts: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['CJK', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u],
];

/** Whether the letters of a name come from more than one script ('thаndi' with a Cyrillic а). */
function mixesScripts(name: string): boolean {
  const seen = new Set<string>();
  for (const letter of name.match(/\p{L}/gu) ?? []) {
    const script = scripts.find(([, pattern]) => pattern.test(letter))?.[0] ?? 'other';
    seen.add(script);
  }
  return seen.size > 1;
}

/** What is wrong with a (cleaned) user name, in the words the register form shows. */
export function userNameProblem(name: string): string | undefined {
  if (name === '') return userNameMessages.blank;
  if (name.length > userNameMaxLength) return userNameMessages.tooLong;
  if (!userNamePattern.test(name)) return userNameMessages.invalid;
  if (mixesScripts(name)) return userNameMessages.mixedScripts;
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
