/**
 * The member profile (`Zlxq`): which member a team row names, and where its two rows lead.
 */
import { objectOf, textOf, type JsonObject } from '../../net';
import type { MainStackParamList } from '../../navigation/routes';
import { ME_ROWS } from './texts';

/** The member's user id: the row's `user.id`. */
export function memberIdOf(list: JsonObject): string {
  return textOf(objectOf(list.user).id);
}

/**
 * The member's leads: the lead list for the member's id, and for the source the profile was given
 * ("1" from referral-customer management, empty text from team management).
 */
export function memberLeads(memberId: string, laiId: string | undefined): MainStackParamList['Xs'] {
  return { id: memberId, laiId: laiId ?? '' };
}

export const MEMBER_ROWS = { leads: ME_ROWS.leads, detail: ME_ROWS.detail } as const;
