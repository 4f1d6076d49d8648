/**
 * Campaigns (/lxcrm/lxcrmProject/) and their placements (/lxcrm/lxcrmPlatform/): the 活动 tab's
 * list, a new topic, the placements of one campaign, the platform names, all placements with their
 * login passwords, and the two placement saves. Kind "3" is refused on every one of them (the
 * policy, domain/policy.ts); see domain/campaigns.ts for the figures.
 *
 * Passwords travel in form bodies only, which are never logged.
 */
import type { FastifyInstance } from 'fastify';
import type {
  CampaignListReply,
  PlacementAccount,
  PlacementFigures,
  PlacementListReply,
  PlatformNamesReply,
} from '../../../src/wire/campaigns';
import type { AppContext } from '../context';
import { Campaigns, CAMPAIGN_PAGE_SIZE, PLACEMENT_PAGE_SIZE, PLACEMENT_SAVED, TOPIC_SAVED } from '../domain/campaigns';
import { field, input } from '../http/input';
import { json, list, number, paged, record, text, type Schema } from '../http/reply-schema';
import { fixedText, jsonReply, route } from '../http/route';
import type { Auth } from '../http/session';

/** A list that the tab reads whole, as its first page. */
const page = <T>(row: Schema<T>) => record({ page: paged(row) });

const campaignList = json<CampaignListReply>(
  page(
    record({
      id: text,
      name: text,
      remarks: text,
      renshu: number,
      keCount: number,
      toufang: text,
      createDate: text,
    }),
  ),
);
const placementFigures = json<PlacementListReply<PlacementFigures>>(
  page(record({ id: text, name: text, url: text, ptname: text, traffic: number, renshu: number, keCount: number })),
);
const placementAccounts = json<PlacementListReply<PlacementAccount>>(
  page(record({ id: text, name: text, url: text, ptname: text, ptpassword: text })),
);
const platformNames = json<PlatformNamesReply>(record({ dict: list(record({ label: text, value: text })) }));

/** The fields both placement forms send; a password is taken exactly as typed (spaces may be part of it). */
const placementFields = {
  name: field.text('name', { max: 50 }),
  url: field.text('url', { max: 500 }),
  ptname: field.text('ptname', { max: 100 }),
  ptpassword: field.secret('ptpassword', { max: 200 }),
};

const nothing = input({});

export function campaignRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { policy } = ctx;
  const campaigns = new Campaigns(ctx.engine, policy, ctx.secrets, ctx.clock);
  const campaignsOnly = (viewer: Auth) => policy.checkCampaigns(viewer);

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmProject/listJson',
    input: nothing,
    may: campaignsOnly,
    run: async ({ viewer }) => {
      const { count, list: rows } = await campaigns.list(viewer);
      return { page: { pageNo: 1, pageSize: CAMPAIGN_PAGE_SIZE, count, list: rows } };
    },
    reply: jsonReply(campaignList),
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmProject/saveJson',
    input: input({ name: field.text('name', { max: 100 }), remarks: field.text('remarks', { max: 500 }) }),
    may: campaignsOnly,
    run: ({ viewer, input: topic, write }) => campaigns.addTopic(viewer, topic, write),
    reply: fixedText(TOPIC_SAVED),
    write: { what: 'campaign added', ids: (_topic, campaignId) => ({ campaignId }) },
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmPlatform/listPingtaiJson',
    input: input({ campaignId: field.id('projectId', { required: true }) }),
    may: campaignsOnly,
    run: async ({ viewer, input: { campaignId } }) => {
      const { count, list: rows } = await campaigns.placementsOf(viewer, campaignId);
      return { page: { pageNo: 1, pageSize: PLACEMENT_PAGE_SIZE, count, list: rows } };
    },
    reply: jsonReply(placementFigures),
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmPlatform/toufangpiangtai',
    input: nothing,
    may: campaignsOnly,
    run: () => campaigns.platformNames(),
    reply: jsonReply(platformNames),
  });

  route(app, {
    method: 'GET',
    path: '/a/lxcrm/lxcrmPlatform/listJson',
    input: nothing,
    may: campaignsOnly,
    run: async ({ viewer, request }) => {
      const rows = await campaigns.allPlacements(viewer, (placementId) =>
        request.log.warn({ placementId }, 'a placement password did not open with the secret key'),
      );
      return { page: { pageNo: 1, pageSize: PLACEMENT_PAGE_SIZE, count: rows.length, list: rows } };
    },
    reply: jsonReply(placementAccounts),
    // The reply holds passwords: no cache between the server and the user keeps it.
    headers: { 'cache-control': 'no-store' },
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmPlatform/savesJson',
    input: input({ ...placementFields, campaignId: field.id('projectId', { required: true }) }),
    may: campaignsOnly,
    run: ({ viewer, input: { campaignId, ...placement }, write }) =>
      campaigns.addPlacement(viewer, campaignId, placement, write),
    reply: fixedText(PLACEMENT_SAVED),
    write: { what: 'placement added', ids: ({ campaignId }, placementId) => ({ placementId, campaignId }) },
  });

  route(app, {
    method: 'POST',
    path: '/a/lxcrm/lxcrmPlatform/saveJson',
    input: input({ ...placementFields, placementId: field.id('id', { required: true }) }),
    may: campaignsOnly,
    run: ({ viewer, input: { placementId, ...placement }, write }) =>
      campaigns.editPlacement(viewer, placementId, placement, write),
    reply: fixedText(PLACEMENT_SAVED),
    write: { what: 'placement changed', ids: ({ placementId }) => ({ placementId }) },
  });
}
