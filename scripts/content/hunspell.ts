// Reads a hunspell dictionary (.aff + .dic) far enough to tell which dictionary words a spelling
// is a form of: the suffix rules are applied to every stem (with a second suffix named by a
// rule's continuation flags), and only the forms the caller asks about are kept, so even a large
// inflecting dictionary fits in a little memory. Prefixes, circumfixes and compounds are not
// followed: in these dictionaries they make new words (un-, ver-, des-, ge-…-t participles that
// are listed words of their own), not inflected forms.

interface AffixRule {
  strip: string;
  add: string;
  /** Continuation flags of the affix (a second suffix, NEEDAFFIX, CIRCUMFIX). */
  cont: Set<string>;
  condition: RegExp;
}

interface Affixes {
  parseFlags: (text: string) => string[];
  /** The suffix rules of each flag (prefix classes are read past, not kept). */
  suffixes: Map<string, AffixRule[]>;
  needAffix?: string;
  circumfix?: string;
  forbidden?: string;
  onlyInCompound?: string;
}

export interface FormIndex {
  /** Spellings that are dictionary words in their own right. */
  stems: Set<string>;
  /** A spelling asked about → the stems it is an inflected form of (the stem itself excluded). */
  lemmasOf: Map<string, Set<string>>;
}

function flagParser(kind: string | undefined): (text: string) => string[] {
  if (kind === 'long') return (t) => t.match(/[\s\S]{1,2}/g) ?? [];
  if (kind === 'num') return (t) => t.split(',').filter(Boolean);
  // Single characters: "UTF-8" flags are code points, the default ones bytes (ASCII in practice).
  return (t) => [...t];
}

function suffixCondition(condition: string): RegExp {
  // Conditions are letters, "." and bracket classes ([aeiou], [^aeiou]): a regular expression once
  // the other special characters are escaped.
  const body = condition === '.' ? '' : condition.replace(/[\\$*+?(){}|]/g, (c) => `\\${c}`);
  return new RegExp(`${body}$`, 'u');
}

function parseAff(text: string): Affixes {
  const lines = text.split(/\r?\n/);
  const flagLine = lines.find((l) => /^FLAG\s/.test(l));
  const parseFlags = flagParser(flagLine?.split(/\s+/)[1]);
  const single = (key: string) => {
    const line = lines.find((l) => l.startsWith(`${key} `) || l.startsWith(`${key}\t`));
    return line?.trim().split(/\s+/)[1];
  };
  const affixes: Affixes = {
    parseFlags,
    suffixes: new Map(),
    needAffix: single('NEEDAFFIX'),
    circumfix: single('CIRCUMFIX'),
    forbidden: single('FORBIDDENWORD'),
    onlyInCompound: single('ONLYINCOMPOUND'),
  };
  // A class is a header "SFX flag Y|N count" and its `count` rule lines.
  let remaining = 0;
  let rules: AffixRule[] | undefined;
  for (const raw of lines) {
    const fields = raw
      .replace(/\s+#.*$/, '')
      .trim()
      .split(/\s+/);
    const side = fields[0];
    if (side !== 'PFX' && side !== 'SFX') continue;
    if (remaining === 0) {
      remaining = Number(fields[3]) || 0;
      rules = side === 'SFX' ? [] : undefined;
      if (rules) affixes.suffixes.set(fields[1] ?? '', rules);
      continue;
    }
    remaining--;
    if (!rules) continue;
    const [addText = '', contText = ''] = (fields[3] ?? '').split('/');
    rules.push({
      strip: fields[2] === '0' ? '' : (fields[2] ?? ''),
      add: addText === '0' ? '' : addText,
      cont: new Set(contText ? parseFlags(contText) : []),
      condition: suffixCondition(fields[4] ?? '.'),
    });
  }
  return affixes;
}

/** A .dic line's word and flags ("word/flags morphology…"; "\/" is a slash in the word). */
function parseDicLine(line: string, parseFlags: (t: string) => string[]) {
  const text =
    line
      .split('\t')[0]
      ?.split(/ (?=[a-z][a-z]:)/)[0]
      ?.trim() ?? '';
  const slash = text.search(/(?<!\\)\//);
  const word = (slash < 0 ? text : text.slice(0, slash)).replace(/\\\//g, '/');
  const flags = slash < 0 ? [] : parseFlags(text.slice(slash + 1).split(/\s/)[0] ?? '');
  return { word, flags: new Set(flags) };
}

/**
 * Every stem of the dictionary, and for each spelling in `wanted` the stems it is a form of.
 * Spellings are compared as written (German nouns keep their capital).
 */
export function indexForms(affText: string, dicText: string, wanted: Set<string>): FormIndex {
  const aff = parseAff(affText);
  const stems = new Set<string>();
  const lemmasOf = new Map<string, Set<string>>();
  const emit = (form: string, stem: string) => {
    if (form === stem || !wanted.has(form)) return;
    let set = lemmasOf.get(form);
    if (!set) lemmasOf.set(form, (set = new Set()));
    set.add(stem);
  };
  const circ = aff.circumfix;
  const apply = (rule: AffixRule, word: string): string | undefined =>
    word.endsWith(rule.strip) && rule.condition.test(word)
      ? word.slice(0, word.length - rule.strip.length) + rule.add
      : undefined;
  const lines = dicText.split(/\r?\n/);
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (!line || line.startsWith('#') || line.startsWith('\t')) continue;
    const { word, flags } = parseDicLine(line, aff.parseFlags);
    if (!word) continue;
    if (aff.forbidden && flags.has(aff.forbidden)) continue;
    if (aff.onlyInCompound && flags.has(aff.onlyInCompound)) continue;
    if (!(aff.needAffix && flags.has(aff.needAffix))) stems.add(word);
    for (const flag of flags) {
      for (const rule of aff.suffixes.get(flag) ?? []) {
        const form = apply(rule, word);
        if (form === undefined) continue;
        const needs = aff.needAffix !== undefined && rule.cont.has(aff.needAffix);
        const circumfixed = circ !== undefined && rule.cont.has(circ);
        if (!needs && !circumfixed) emit(form, word);
        // A second suffix named by the first one's continuation flags.
        for (const c of rule.cont) {
          for (const rule2 of aff.suffixes.get(c) ?? []) {
            const form2 = apply(rule2, form);
            if (form2 !== undefined && !circumfixed) emit(form2, word);
          }
        }
      }
    }
  }
  return { stems, lemmasOf };
}
