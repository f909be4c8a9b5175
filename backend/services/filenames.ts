/** File names built from people's names and dates, safe on every file system and in a header. */

const UMLAUTS: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', Ä: 'Ae', Ö: 'Oe', Ü: 'Ue', ß: 'ss' };

/** Umlauts and ß spelled out; every other character outside A–Z, a–z, 0–9, - and _ becomes _. */
export function safeNamePart(text: string): string {
  return text.replace(/[äöüÄÖÜß]/g, (c) => UMLAUTS[c]).replace(/[^A-Za-z0-9_-]/g, '_');
}

/** "{safe name}-{date with hyphens}.pdf", e.g. Jörg Weiß, 5.7.2026 → Joerg_Weiss-5-7-2026.pdf */
export function safeFilename(clientName: string, dateText: string): string {
  // the date part goes through the same filter: a stored date is not guaranteed to be a date
  return `${safeNamePart(clientName)}-${safeNamePart(dateText.replace(/\./g, '-'))}.pdf`;
}
