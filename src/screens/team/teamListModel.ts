/**
 * The two team lists (`TuanDuiGL`, `Lxk`): one request and one screen kind, with the differences
 * of the table below; each member row decoded for its block, the row as received handed on.
 */
import { get, objectOf, readRecord, recordsOf, textOf, type JsonObject, type Param, type Read } from '../../net';
import { REFERRAL_TEAM } from '../../wire/profile';
import { TEAM_TEXTS, TEAM_TITLES } from './texts';

export const TEAM_LIST_PATH = '/lxcrm/lxcrmOrder/tuanduiguanli';

export type TeamKind = 'TuanDuiGL' | 'Lxk';

export interface TeamScreenSetting {
  readonly title: string;
  /** After "?__ajax=true". */
  readonly query: readonly Param[];
  /** The middle column's caption. */
  readonly middle: string;
  /** Handed to the member profile, which hands it to the lead list as its source. */
  readonly laiId: string;
}

export const TEAM_SCREENS: Readonly<Record<TeamKind, TeamScreenSetting>> = {
  TuanDuiGL: { title: TEAM_TITLES.team, query: [], middle: TEAM_TEXTS.cashed, laiId: '' },
  Lxk: { title: TEAM_TITLES.referral, query: [['lan', REFERRAL_TEAM]], middle: TEAM_TEXTS.exchanged, laiId: '1' },
};

/** One member's block as shown. */
export interface TeamBlock {
  /** The row as received: the member profile reads `list.user.id`. */
  readonly row: JsonObject;
  readonly name: string;
  readonly tel: string;
  readonly values: readonly [guke: string, genjin: string, jifen: string];
}

/** A member row: the name, "tel:" and the mobile, and the three values with their units. */
export function teamBlock(row: JsonObject): TeamBlock {
  const user = objectOf(row.user);
  return {
    row,
    name: textOf(user.name),
    tel: TEAM_TEXTS.tel + textOf(user.mobile),
    values: [
      textOf(row.guke) + TEAM_TEXTS.count,
      textOf(row.genjin) + TEAM_TEXTS.points,
      textOf(row.jifen) + TEAM_TEXTS.points,
    ],
  };
}

/** The list reply: only `keyideng` is read, in the order given. */
export async function fetchTeam(kind: TeamKind): Promise<Read<TeamBlock[]>> {
  return readRecord(await get(TEAM_LIST_PATH, TEAM_SCREENS[kind].query), (record) =>
    recordsOf(record.keyideng).map(teamBlock),
  );
}

/** The three column captions of a screen. */
export function columnCaptions(kind: TeamKind): readonly [string, string, string] {
  return [TEAM_TEXTS.customers, TEAM_SCREENS[kind].middle, TEAM_TEXTS.total];
}
