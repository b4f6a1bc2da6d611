// Text helpers shared by the generator, the importer and search.

/** Lower case, accents removed, punctuation turned into single spaces: "AS Saint-Étienne" -> "as saint etienne". */
export function searchKey(...parts: readonly string[]): string {
  return parts
    .join(' ')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/[øØ]/g, 'o')
    .replace(/[æÆ]/g, 'ae')
    .replace(/[łŁ]/g, 'l')
    .replace(/[ıİ]/g, 'i')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Up to three capital initials for a crest: "Olympique de Marseille" -> "OM". */
export function initials(name: string): string {
  const skip = new Set(['de', 'du', 'la', 'le', 'des', 'da', 'do', 'of', 'the', 'et', 'and', 'y', '&']);
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[\s\-.']+/)
    .filter((w) => w !== '' && !skip.has(w.toLowerCase()) && !/^\d+$/.test(w));
  if (words.length === 0) return '?';
  if (words.length === 1) return (words[0] as string).slice(0, 3).toUpperCase();
  return words
    .slice(0, 3)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
}
