/** The four rules of a new wallet password, each met or not. */
export interface PasswordRules {
  readonly minLength: boolean;
  readonly upper: boolean;
  readonly lower: boolean;
  readonly digit: boolean;
}

export const PASSWORD_RULE_TEXTS: Readonly<Record<keyof PasswordRules, string>> = {
  minLength: '密码长度至少 8 个字符',
  upper: '至少包含 1 个大写字母 (A-Z)',
  lower: '至少包含 1 个小写字母 (a-z)',
  digit: '至少包含 1 个数字 (0-9)',
};

/** Checked on the trimmed text, the one that is stored; only ASCII letters and digits count. */
export function passwordRules(text: string): PasswordRules {
  const t = text.trim();
  return { minLength: t.length >= 8, upper: /[A-Z]/.test(t), lower: /[a-z]/.test(t), digit: /[0-9]/.test(t) };
}

export function allRulesMet(r: PasswordRules): boolean {
  return r.minLength && r.upper && r.lower && r.digit;
}
