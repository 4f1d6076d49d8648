/**
 * What the campaign screens send and how they read the replies: the campaign list, the placements
 * of a campaign, the platform names and all placements, each decoded once into its shape of
 * src/wire; the card's and the detail's lines; a password's mask.
 */
import { get, readRecord, recordsOf, requestGet, textOf, type JsonObject, type Read } from '../../net';
import type { ReadCache } from '../../reads';
import type { CampaignRecord, PlacementAccount, PlacementFigures } from '../../wire/campaigns';
import { CAMPAIGN_TEXTS as T, PLACEMENT_TABLE } from './texts';

export const CAMPAIGN_LIST_PATH = '/lxcrm/lxcrmProject/listJson';
export const TOPIC_SAVE_PATH = '/lxcrm/lxcrmProject/saveJson';
export const PLACEMENTS_OF_PATH = '/lxcrm/lxcrmPlatform/listPingtaiJson';
export const PLATFORM_NAMES_PATH = '/lxcrm/lxcrmPlatform/toufangpiangtai';
export const PLACEMENT_ADD_PATH = '/lxcrm/lxcrmPlatform/savesJson';
export const ALL_PLACEMENTS_PATH = '/lxcrm/lxcrmPlatform/listJson';
export const PLACEMENT_EDIT_PATH = '/lxcrm/lxcrmPlatform/saveJson';

/** A count as shown: 0 when it is empty, missing or not a number. */
export function countOf(value: unknown): number {
  const text = textOf(value).trim();
  const n = Number(text);
  return text === '' || !Number.isFinite(n) ? 0 : n;
}

export function decodeCampaign(record: JsonObject): CampaignRecord {
  return {
    id: textOf(record.id),
    name: textOf(record.name),
    remarks: textOf(record.remarks),
    renshu: countOf(record.renshu),
    keCount: countOf(record.keCount),
    toufang: textOf(record.toufang),
    createDate: textOf(record.createDate),
  };
}

export interface CampaignList {
  /** The rows as the server sent them: what the cache keeps and `An` is opened with. */
  readonly records: JsonObject[];
  readonly rows: CampaignRecord[];
}

/** The rows of a campaign list (fresh or cached) in both forms. */
export function campaignList(list: unknown): CampaignList {
  const records = recordsOf(list);
  return { records, rows: records.map(decodeCampaign) };
}

/** GET of the campaign list, no page asked for: `page.list` of a record reply. */
export async function fetchCampaigns(): Promise<Read<CampaignList>> {
  return readRecord(await get(CAMPAIGN_LIST_PATH), (record) =>
    campaignList((record.page as JsonObject | undefined)?.list),
  );
}

/**
 * The display cache `huodongList`: the rows the 活动 tab kept show at once; the rows of the first
 * reply of the tab's life are kept, not those of later reloads.
 */
export const campaignCache: ReadCache<CampaignList> = {
  key: 'huodongList',
  shown: (cached) => (Array.isArray(cached) && cached.length > 0 ? campaignList(cached) : undefined),
  kept: (list) => list.records,
  writes: 'first',
};

/** A campaign card, top to bottom. */
export function campaignCard(campaign: CampaignRecord): { band: string; lines: [string, string, string] } {
  return {
    band: `${T.name}${campaign.name}`,
    lines: [
      `${T.signUps}${String(campaign.renshu)}${T.people}${T.conversions}${String(campaign.keCount)}${T.people}`,
      `${T.platforms}${campaign.toufang === '' ? T.notPlaced : campaign.toufang}`,
      `${T.time}${campaign.createDate}`,
    ],
  };
}

/** The figures of the campaign detail, from the record it was opened with. */
export function campaignFigures(item: JsonObject): [string, string, string] {
  const campaign = decodeCampaign(item);
  return [
    `${T.name}${campaign.name}`,
    `${T.signUpCount}${String(campaign.renshu)}${T.person}`,
    `${T.conversionCount}${String(campaign.keCount)}${T.person}`,
  ];
}

export function decodePlacementFigures(record: JsonObject): PlacementFigures {
  return {
    id: textOf(record.id),
    name: textOf(record.name),
    url: textOf(record.url),
    ptname: textOf(record.ptname),
    traffic: countOf(record.traffic),
    renshu: countOf(record.renshu),
    keCount: countOf(record.keCount),
  };
}

/** One placement's counts as the detail shows them. */
export function placementCounts(placement: PlacementFigures): [string, string, string] {
  return [
    `${T.clicks}${String(placement.traffic)}${T.person}`,
    `${T.placementSignUps}${String(placement.renshu)}${T.person}`,
    `${T.placementConversions}${String(placement.keCount)}${T.person}`,
  ];
}

/** GET of one campaign's placements (`projectId`): `page.list` of a record reply. */
export async function fetchPlacementsOf(campaignId: string): Promise<Read<PlacementFigures[]>> {
  return readRecord(await get(PLACEMENTS_OF_PATH, [['projectId', campaignId]]), (record) =>
    recordsOf((record.page as JsonObject | undefined)?.list).map(decodePlacementFigures),
  );
}

/** The platform names: the `label` of each `dict` entry; none when the read failed. */
export async function fetchPlatformNames(): Promise<string[]> {
  const reply = await requestGet(PLATFORM_NAMES_PATH);
  return recordsOf(reply?.dict).map((entry) => textOf(entry.label));
}

export function decodePlacementAccount(record: JsonObject): PlacementAccount {
  return {
    id: textOf(record.id),
    name: textOf(record.name),
    url: textOf(record.url),
    ptname: textOf(record.ptname),
    ptpassword: textOf(record.ptpassword),
  };
}

export interface PlacementRow {
  readonly account: PlacementAccount;
  /** The record as the server sent it: what `ToufangUpdate` is opened with. */
  readonly record: JsonObject;
}

/**
 * GET of all placements. A reply that is not a record leaves the list empty; only a failure is a
 * failure.
 */
export async function fetchAllPlacements(): Promise<Read<PlacementRow[]>> {
  const read = readRecord(await get(ALL_PLACEMENTS_PATH), (record) =>
    recordsOf((record.page as JsonObject | undefined)?.list).map((r) => ({
      account: decodePlacementAccount(r),
      record: r,
    })),
  );
  return read.kind === 'ignored' ? { kind: 'ok', value: [] } : read;
}

/** A password as the table shows it until it is tapped: one dot per character. */
export function maskedPassword(password: string): string {
  return PLACEMENT_TABLE.dot.repeat(Array.from(password).length);
}
