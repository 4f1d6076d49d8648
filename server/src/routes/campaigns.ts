/**
 * Campaigns (/lxcrm/lxcrmProject/) and their placements (/lxcrm/lxcrmPlatform/): the 活动 tab's
 * list, a new topic, the placements of one campaign, the platform names, all placements with their
 * login passwords, and the two placement saves. Kind "3" is refused on every one of them; see
 * domain/campaigns.ts for the rules and the figures.
 *
 * Passwords travel in form bodies only, which are never logged.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  Campaigns,
  CAMPAIGN_PAGE_SIZE,
  PLACEMENT_PAGE_SIZE,
  PLACEMENT_SAVED,
  TOPIC_SAVED,
  type PlacementInput,
} from '../domain/campaigns';
import { parseId } from '../domain/ids';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';
import { FormFields } from '../http/form';
import { sendText } from '../http/reply';
import { authOf } from '../http/session';

const text = { type: 'string' } as const;
const count = { type: 'number' } as const;
const object = (properties: Record<string, unknown>) =>
  ({ type: 'object', properties, required: Object.keys(properties) }) as const;
const page = (row: Record<string, unknown>) =>
  object({
    page: object({ pageNo: count, pageSize: count, count, list: { type: 'array', items: object(row) } }),
  });

const campaignList = page({
  id: text,
  name: text,
  remarks: text,
  renshu: count,
  keCount: count,
  toufang: text,
  createDate: text,
});
const placementFigures = page({
  id: text,
  name: text,
  url: text,
  ptname: text,
  traffic: count,
  renshu: count,
  keCount: count,
});
const placementAccounts = page({ id: text, name: text, url: text, ptname: text, ptpassword: text });
const platformNames = object({ dict: { type: 'array', items: object({ label: text, value: text }) } });

function requiredId(fields: FormFields, key: string): number {
  const id = parseId(fields.text(key, { maxLength: 16 }));
  if (id === null) throw new Refusal(400, TEXT_BAD_REQUEST);
  return id;
}

function placementInput(fields: FormFields): PlacementInput {
  const trimmed = (key: string, maxLength: number) => fields.textOrEmpty(key, { maxLength }).trim();
  return {
    name: trimmed('name', 50),
    url: trimmed('url', 500),
    ptname: trimmed('ptname', 100),
    // A password is taken exactly as typed: spaces may be part of it.
    ptpassword: fields.textOrEmpty('ptpassword', { maxLength: 200 }),
  };
}

export function campaignRoutes(app: FastifyInstance, ctx: AppContext): void {
  const campaigns = new Campaigns(ctx.engine, ctx.policy, ctx.secrets, ctx.clock);

  app.get('/a/lxcrm/lxcrmProject/listJson', { schema: { response: { 200: campaignList } } }, async (request) => {
    const { count: total, list } = await campaigns.list(authOf(request));
    return { page: { pageNo: 1, pageSize: CAMPAIGN_PAGE_SIZE, count: total, list } };
  });

  app.post('/a/lxcrm/lxcrmProject/saveJson', async (request, reply) => {
    const fields = FormFields.of(request.body);
    const id = await campaigns.addTopic(authOf(request), {
      name: fields.textOrEmpty('name', { maxLength: 100 }).trim(),
      remarks: fields.textOrEmpty('remarks', { maxLength: 500 }).trim(),
    });
    request.log.info({ campaignId: id }, 'campaign added');
    return sendText(reply, 200, TOPIC_SAVED);
  });

  app.get(
    '/a/lxcrm/lxcrmPlatform/listPingtaiJson',
    { schema: { response: { 200: placementFigures } } },
    async (request) => {
      const campaignId = requiredId(FormFields.of(request.query), 'projectId');
      const { count: total, list } = await campaigns.placementsOf(authOf(request), campaignId);
      return { page: { pageNo: 1, pageSize: PLACEMENT_PAGE_SIZE, count: total, list } };
    },
  );

  app.get('/a/lxcrm/lxcrmPlatform/toufangpiangtai', { schema: { response: { 200: platformNames } } }, (request) =>
    campaigns.platformNames(authOf(request)),
  );

  app.get(
    '/a/lxcrm/lxcrmPlatform/listJson',
    { schema: { response: { 200: placementAccounts } } },
    async (request, reply) => {
      const list = await campaigns.allPlacements(authOf(request), (placementId) =>
        request.log.warn({ placementId }, 'a placement password did not open with the secret key'),
      );
      // The reply holds passwords: no cache between the server and the user keeps it.
      void reply.header('cache-control', 'no-store');
      return { page: { pageNo: 1, pageSize: PLACEMENT_PAGE_SIZE, count: list.length, list } };
    },
  );

  app.post('/a/lxcrm/lxcrmPlatform/savesJson', async (request, reply) => {
    const fields = FormFields.of(request.body);
    const input = placementInput(fields);
    const campaignId = requiredId(fields, 'projectId');
    const id = await campaigns.addPlacement(authOf(request), campaignId, input);
    request.log.info({ placementId: id, campaignId }, 'placement added');
    return sendText(reply, 200, PLACEMENT_SAVED);
  });

  app.post('/a/lxcrm/lxcrmPlatform/saveJson', async (request, reply) => {
    const fields = FormFields.of(request.body);
    const placementId = requiredId(fields, 'id');
    await campaigns.editPlacement(authOf(request), placementId, placementInput(fields));
    request.log.info({ placementId }, 'placement changed');
    return sendText(reply, 200, PLACEMENT_SAVED);
  });
}
