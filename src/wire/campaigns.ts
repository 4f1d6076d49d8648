/**
 * The campaign and placement replies as both sides see them: the server builds them with these
 * types and the client decodes into them. Plain types, no imports: both the app and the server
 * import this file.
 */

/** A campaign (专题活动, `lxcrmProject`) as the campaign list sends it. */
export type CampaignRecord = {
  id: string;
  name: string;
  remarks: string;
  /** Sign-ups: the leads that came through one of the campaign's placements. */
  renshu: number;
  /** Conversions: those of these leads that were made customers. */
  keCount: number;
  /** The platforms the campaign is placed on, their names joined by "、"; empty when none. */
  toufang: string;
  createDate: string;
};

/** The campaign list reply (`/lxcrm/lxcrmProject/listJson`). */
export type CampaignListReply = {
  page: { pageNo: number; pageSize: number; count: number; list: CampaignRecord[] };
};

/** A placement of one campaign with its figures, as the campaign detail reads it (no password). */
export type PlacementFigures = {
  id: string;
  name: string;
  url: string;
  ptname: string;
  /** Clicks, as the platform counted them. */
  traffic: number;
  /** Sign-ups through this placement. */
  renshu: number;
  /** Conversions of these sign-ups. */
  keCount: number;
};

/** A placement as the list of all placements sends it: with its login password, for staff to use. */
export type PlacementAccount = {
  id: string;
  name: string;
  url: string;
  ptname: string;
  ptpassword: string;
};

/** `/lxcrm/lxcrmPlatform/listPingtaiJson` (one campaign's) and `/lxcrm/lxcrmPlatform/listJson` (all). */
export type PlacementListReply<Row> = {
  page: { pageNo: number; pageSize: number; count: number; list: Row[] };
};

/** `/lxcrm/lxcrmPlatform/toufangpiangtai`: the platform names a placement is made on. */
export type PlatformNamesReply = { dict: { label: string; value: string }[] };

/** The one reply text of a placement save that the client compares with. */
export const ALREADY_PLACED = '该平台已经投放过';
