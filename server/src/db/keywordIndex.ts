/**
 * Substring search over the templates' names and authors, in memory: every piece of one, two and
 * three characters of each text points at the templates holding it. A keyword of up to three
 * characters is one piece, answered as it stands; a longer one starts from its rarest
 * three-character piece and keeps the templates whose name or author holds the whole keyword.
 * Case is ignored (`toLowerCase`), Chinese and ASCII alike, and characters are code points, so a
 * character outside the BMP counts as one.
 */

/** Longest piece kept: keywords up to this length need no check of their candidates. */
const PIECE = 3;

export interface KeywordIndex {
  /** Positions (as given to the index) of the entries holding the keyword, ascending, each once. */
  match(keyword: string): readonly number[];
}

/** Where each character of the text starts, and its end: a surrogate pair is one character. */
function characterBounds(text: string): number[] {
  const bounds: number[] = [];
  for (let u = 0; u < text.length; u++) {
    const c = text.charCodeAt(u);
    if (c < 0xdc00 || c > 0xdfff || u === 0 || (text.charCodeAt(u - 1) & 0xfc00) !== 0xd800) bounds.push(u);
  }
  bounds.push(text.length);
  return bounds;
}

/** `texts[i]`: the texts of entry i; a keyword matches inside one text, never across two. */
export function createKeywordIndex(texts: readonly (readonly string[])[]): KeywordIndex {
  const lowered = texts.map((t) => t.map((s) => s.toLowerCase()));
  const pieces = new Map<string, number[]>();
  lowered.forEach((fields, i) => {
    for (const text of fields) {
      const bounds = characterBounds(text);
      const characters = bounds.length - 1;
      for (let start = 0; start < characters; start++) {
        for (let end = start + 1; end <= Math.min(characters, start + PIECE); end++) {
          const piece = text.slice(bounds[start], bounds[end]);
          const holders = pieces.get(piece);
          // Entries are visited in order, so a repeat within one entry is always the last one.
          if (!holders) pieces.set(piece, [i]);
          else if (holders[holders.length - 1] !== i) holders.push(i);
        }
      }
    }
  });

  const none: readonly number[] = Object.freeze([]);
  return {
    match(keyword) {
      const whole = keyword.toLowerCase();
      const bounds = characterBounds(whole);
      const characters = bounds.length - 1;
      if (characters === 0) return none;
      if (characters <= PIECE) return pieces.get(whole) ?? none;
      let rarest: readonly number[] | undefined;
      for (let start = 0; start + PIECE <= characters; start++) {
        const holders = pieces.get(whole.slice(bounds[start], bounds[start + PIECE]));
        if (!holders) return none;
        if (!rarest || holders.length < rarest.length) rarest = holders;
      }
      return rarest!.filter((i) => lowered[i]!.some((text) => text.includes(whole)));
    },
  };
}
