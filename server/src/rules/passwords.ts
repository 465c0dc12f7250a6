/**
 * Checks a new password against a list of common ones, a minimum length and an all-digits rule. An
 * empty result means no objection. Entries must be lower case and free of spaces, because the list
 * is split on whitespace and looked up in lower case.
 */
const commonPasswords = new Set(
  `password password1 password12 password123 password1234 passw0rd p@ssw0rd p@ssword 12345678
  123456789 1234567890 87654321 11111111 00000000 qwertyui qwertyuiop qwerty123 qwerty12
  1q2w3e4r 1qaz2wsx zaq12wsx abcd1234 abc12345 abcdefgh iloveyou iloveyou1 sunshine princess
  football baseball basketball welcome welcome1 letmein1 trustno1 monkey12 dragon12 superman
  batman12 starwars whatever computer internet michelle jennifer master12 mustang1 shadow12
  sunshine1 12341234 123123123 qazwsxedc asdfghjkl asdfasdf zxcvbnm1 zxcvbnmm admin123
  administrator changeme changeme1 secret12 test1234 testtest default1 login123 access14
  freedom1 hello123 charlie1 jordan23 liverpool chelsea1 arsenal1 samsung1 google12
  springbok springboks bafana bafana123 southafrica mzansi123 capetown johannesburg
  marketplace torvana torvana1 torvana123`
    .split(/\s+/)
    .filter(Boolean),
);

/** What is wrong with a new password, in the words the register form can show. */
export function passwordProblems(password: string): string[] {
  // Problems add up rather than stopping at the first: "12341234" is long enough but gets both the
  // common and the numeric message.
  const problems: string[] = [];
  if (password.length < 8) {
    problems.push('This password is too short. It must contain at least 8 characters.');
  }
  if (commonPasswords.has(password.toLowerCase())) problems.push('This password is too common.');
  if (/^\d+$/.test(password)) problems.push('This password is entirely numeric.');
  return problems;
}
