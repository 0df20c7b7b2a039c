/**
 * Index of the plural form for a count, by catalog code. The catalogs carry no rule of their
 * own; these are the rules their sources declare.
 */
type PluralRule = (n: number) => number;

const oneOther: PluralRule = (n) => (n === 1 ? 0 : 1);

const fewMod = (n: number) => {
  const m10 = n % 10;
  const m100 = n % 100;
  return m10 >= 2 && m10 <= 4 && (m100 < 10 || m100 >= 20);
};

const polish: PluralRule = (n) => (n === 1 ? 0 : fewMod(n) ? 1 : 2);
const eastSlavic: PluralRule = (n) => (n % 10 === 1 && n % 100 !== 11 ? 0 : fewMod(n) ? 1 : 2);
const slovenian: PluralRule = (n) => {
  const m100 = n % 100;
  if (m100 === 1) return 1;
  if (m100 === 2) return 2;
  if (m100 === 3 || m100 === 4) return 3;
  return 0;
};
const single: PluralRule = () => 0;

const RULES = new Map<string, PluralRule>(Object.entries({
  de: oneOther,
  en: oneOther,
  fi: oneOther,
  he: oneOther,
  hu: oneOther,
  it: oneOther,
  pl: polish,
  ru: eastSlavic,
  uk: eastSlavic,
  sl: slovenian,
  'zh-TW': single,
}));

/**
 * The form index for count `n` under the rule of `code`. A code without a rule of its own
 * (a customer catalog "it-varenta", a regional code) takes the rule of its language part, and
 * any other code the one/other rule.
 */
export function pluralIndex(code: string, n: number): number {
  const rule = RULES.get(code) ?? RULES.get(code.split('-')[0]) ?? oneOther;
  return rule(Math.abs(Math.trunc(n)));
}
