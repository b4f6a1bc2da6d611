// What a new password must be: long enough, and not one that is guessed first. There is no rule of composition
// (a digit, a capital...): a long phrase is worth more than a short word dressed up. The guessed ones are the
// passwords seen most often in leaks (the common list of zxcvbn-ts, about 49,000 of them), a few of our own (the
// service's name, the French keyboard's rows), one character repeated, and the user's own e-mail address.
import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 8;

export const PasswordTexts = {
  short: `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`,
  common:
    'Ce mot de passe fait partie des plus utilisés : il serait deviné en premier. Choisissez-en un autre, par exemple une phrase de quelques mots.',
  email:
    'Le mot de passe ne doit pas reprendre votre adresse e-mail. Choisissez-en un autre, par exemple une phrase de quelques mots.',
} as const;

/** Passwords of our own that a guesser of this service would try first. */
const OWN_LIST = [
  'brivalto',
  'brivalto1',
  'brivalto123',
  'brivalto2026',
  'brivalto2027',
  'motdepasse',
  'motdepasse1',
  'motdepasse123',
  'azertyuiop',
  'azertyui',
  'qsdfghjklm',
  'wxcvbnwxcvbn',
  'allezlom',
  'allezparis',
  'icicestparis',
  'jetaime123',
  'soleil123',
  'football1',
  'paris2024',
];

let known: Set<string> | null = null;

/** Built on first use: the list is only needed when a password is chosen. */
function commonPasswords(): Set<string> {
  known ??= new Set([...(dictionary['passwords-common'] as string[]), ...OWN_LIST].map((p) => p.toLowerCase()));
  return known;
}

/** How a password is compared with the lists: one Unicode form, lower case, without spaces. */
function plain(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/\s+/gu, '');
}

/**
 * Why `password` cannot be the new password of the account `email` (a French sentence for the user), or null when it
 * can. The password itself is never changed nor logged.
 */
export function passwordProblem(password: string, email: string | null): string | null {
  const chars = [...password];
  if (chars.length < MIN_PASSWORD_LENGTH) return PasswordTexts.short;
  const p = plain(password);
  // eight spaces, "aaaaaaaa": one character, however many times
  if (new Set(chars).size === 1 || p === '') return PasswordTexts.common;
  if (email !== null) {
    const address = plain(email);
    const local = address.split('@')[0] ?? '';
    if (p === address || (local.length >= 3 && p === local)) return PasswordTexts.email;
  }
  return commonPasswords().has(p) ? PasswordTexts.common : null;
}
