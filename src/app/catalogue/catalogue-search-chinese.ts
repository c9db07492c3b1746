// One form for the Traditional and Simplified writings of each Chinese character, from OpenCC's
// character tables: Traditional to Simplified, and the Hong Kong and Taiwan variants to
// OpenCC's Traditional forms. Only these tables are imported, not the phrase dictionaries,
// which the search has no use for: a match is found character by character.
import traditionalToSimplified from 'opencc-js/dict/TSCharacters';
import hongKongVariants from 'opencc-js/dict/HKVariantsRev';
import taiwanVariants from 'opencc-js/dict/TWVariantsRev';

/** The pairs of an OpenCC table: "from to|from to|…". */
function pairsOf(table: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const entry of table.split('|')) {
    const [from, to] = entry.split(' ');
    if (from && to && from !== to) pairs.push([from, to]);
  }
  return pairs;
}

/**
 * For every character that has another writing, the one form that all its writings share.
 * The tables are joined as equivalences (a character written several ways in either direction
 * lands in one group, whatever the order of the tables), and each group is named by its
 * Simplified form.
 */
export function chineseForms(): Map<string, string> {
  const pairs = [traditionalToSimplified, hongKongVariants, taiwanVariants].flatMap(pairsOf);
  const simplified = new Set(pairsOf(traditionalToSimplified).map(([, to]) => to));
  const parent = new Map<string, string>();
  const root = (char: string): string => {
    let at = char;
    for (let up = parent.get(at); up !== undefined && up !== at; up = parent.get(at)) at = up;
    if (at !== char) parent.set(char, at);
    return at;
  };
  for (const [from, to] of pairs) {
    const a = root(from);
    const b = root(to);
    if (a === b) continue;
    // The Simplified form heads the group.
    if (simplified.has(a) && !simplified.has(b)) parent.set(b, a);
    else parent.set(a, b);
  }
  const forms = new Map<string, string>();
  for (const char of parent.keys()) {
    const form = root(char);
    if (form !== char) forms.set(char, form);
  }
  return forms;
}
