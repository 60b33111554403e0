/** How a team is grouped for the index bar: pure, no database here. */
import { pinyin } from "pinyin-pro";
import { TEAM_LETTERS, TEAM_OTHER_LETTER, type TeamGroup, type TeamMember } from "@tallowin/protocol";

/** The index letter of a nickname: its first letter, or the first letter of its first character's pinyin. */
export function teamLetterOf(nickname: string): string {
  const first = nickname.trim().charAt(0);
  if (/^[a-z]$/i.test(first)) return first.toUpperCase();
  if (/^[\u4e00-\u9fa5]$/.test(first)) {
    const initial = pinyin(first, { pattern: "first", toneType: "none" }).toUpperCase();
    if (/^[A-Z]$/.test(initial)) return initial;
  }
  return TEAM_OTHER_LETTER;
}

/** The key names sort by within a group: the whole name in toneless pinyin, lower case. */
function sortKeyOf(nickname: string): string {
  return pinyin(nickname, { toneType: "none", type: "array" }).join("").toLowerCase();
}

/** Whether a member matches a search text (any part of the nickname, case ignored). */
export function matchesTeamQuery(nickname: string, query: string): boolean {
  return nickname.toLowerCase().includes(query.trim().toLowerCase());
}

/**
 * Every index group in order, members or not (the index bar shows all 27), each group's members
 * sorted by the pinyin of their names.
 */
export function groupTeam(members: readonly TeamMember[]): TeamGroup[] {
  const byLetter = new Map<string, { key: string; member: TeamMember }[]>(
    TEAM_LETTERS.map((letter) => [letter, []]),
  );
  for (const member of members) {
    byLetter
      .get(teamLetterOf(member.inviteUserNickname))!
      .push({ key: sortKeyOf(member.inviteUserNickname), member });
  }
  return TEAM_LETTERS.map((letter) => ({
    letter,
    data: byLetter
      .get(letter)!
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map((entry) => entry.member),
  }));
}
