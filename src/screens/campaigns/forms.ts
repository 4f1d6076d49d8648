/**
 * The topic form (`HuodongAdd`) and the two placement forms (`ToufangAdd`, `ToufangUpdate`) as
 * descriptions over the form engine: rows, start, checks in order, and the save with its keys.
 */
import { field, isEmpty, SAVE_CONFIRMATION, type FormDescription, type FormValues } from '../../forms';
import { objectOf, postForm, textOf, type JsonObject, type Param } from '../../net';
import { UNCHOSEN } from '../../widgets/form';
import { ALREADY_PLACED } from '../../wire/campaigns';
import { fetchPlatformNames, PLACEMENT_ADD_PATH, PLACEMENT_EDIT_PATH, TOPIC_SAVE_PATH } from './campaigns';
import {
  PLACEMENT_ALERTS,
  PLACEMENT_EDIT_CONFIRMATION,
  PLACEMENT_LABELS,
  PLACEMENT_PLACEHOLDERS,
  SAVE_BUTTON,
  TOPIC_ALERTS,
  TOPIC_LABELS,
  TOPIC_PLACEHOLDERS,
} from './texts';

// --- 添加专题 --------------------------------------------------------------------------------------

/** Both rows carry the "*", though only the name is checked. */
export const topicFields = {
  name: field.text(TOPIC_LABELS.name, { placeholder: TOPIC_PLACEHOLDERS.name, maxLength: 100, required: true }),
  remarks: field.text(TOPIC_LABELS.remarks, {
    placeholder: TOPIC_PLACEHOLDERS.remarks,
    multiline: true,
    maxLength: 500,
    required: true,
  }),
};
export type TopicValues = FormValues<typeof topicFields>;

export function topicChecks(values: TopicValues) {
  return [[isEmpty(values.name), TOPIC_ALERTS.name]] as const;
}

export function topicBody(values: TopicValues): Param[] {
  return [
    ['name', values.name],
    ['remarks', values.remarks],
  ];
}

/** Any answer returns to the menu, which closes too; HTTP 400 or more keeps the form ("提交失败"). */
export function topicForm(): FormDescription<typeof topicFields> {
  return {
    fields: topicFields,
    draft: { form: 'HuodongAdd', record: '' },
    rows: ['name', 'remarks', { saveButton: SAVE_BUTTON }],
    load: { from: 'opener', start: () => ({ values: { name: '', remarks: '' }, options: {} }) },
    checks: topicChecks,
    save: {
      confirmation: SAVE_CONFIRMATION,
      send: (values) => postForm(TOPIC_SAVE_PATH, topicBody(values)),
      reply: 'unread',
    },
  };
}

// --- 投放平台 --------------------------------------------------------------------------------------

const placementRows = ['name', 'url', 'ptname', 'ptpassword', { saveButton: SAVE_BUTTON }] as const;

const accountFields = {
  url: field.text(PLACEMENT_LABELS.url, { placeholder: PLACEMENT_PLACEHOLDERS.url, keyboard: 'url', required: true }),
  ptname: field.text(PLACEMENT_LABELS.ptname, { placeholder: PLACEMENT_PLACEHOLDERS.ptname, required: true }),
  ptpassword: field.text(PLACEMENT_LABELS.ptpassword, {
    placeholder: PLACEMENT_PLACEHOLDERS.ptpassword,
    secure: true,
    required: true,
  }),
};

/** The add form: the platform name is one of the names the server offers. */
export const addPlacementFields = {
  name: field.dropdown(PLACEMENT_LABELS.name, { required: true }),
  ...accountFields,
};
/** The edit form: the platform name is free text. */
export const editPlacementFields = {
  name: field.text(PLACEMENT_LABELS.name, { placeholder: PLACEMENT_PLACEHOLDERS.name, required: true }),
  ...accountFields,
};
export type AddPlacementValues = FormValues<typeof addPlacementFields>;
export type EditPlacementValues = FormValues<typeof editPlacementFields>;

/** The four checks, in their order, on the name as either form holds it. */
export function placementChecks(name: string, values: { url: string; ptname: string; ptpassword: string }) {
  return [
    [isEmpty(name), PLACEMENT_ALERTS.name],
    [isEmpty(values.url), PLACEMENT_ALERTS.url],
    [isEmpty(values.ptname), PLACEMENT_ALERTS.ptname],
    [isEmpty(values.ptpassword), PLACEMENT_ALERTS.ptpassword],
  ] as const;
}

export function addPlacementBody(values: AddPlacementValues, campaignId: string): Param[] {
  return [
    ['name', values.name.id],
    ['url', values.url],
    ['ptname', values.ptname],
    ['ptpassword', values.ptpassword],
    ['projectId', campaignId],
  ];
}

export function editPlacementBody(placementId: string, values: EditPlacementValues): Param[] {
  return [
    ['id', placementId],
    ['name', values.name],
    ['url', values.url],
    ['ptname', values.ptname],
    ['ptpassword', values.ptpassword],
  ];
}

/** The names offered: a chosen name is itself the platform name sent. */
export function platformOptions(labels: readonly string[]) {
  return { names: [...labels], source: labels.map((label) => ({ id: label, label })), field: 'label' as const };
}

/**
 * Placing campaign `campaignId`. The form opens once the platform names are there (without any
 * when their read failed). "该平台已经投放过" is shown; then, whatever the reply, the form returns
 * to the detail, which reloads. A network failure keeps the form and shows its description.
 */
export function addPlacementForm(campaignId: string): FormDescription<typeof addPlacementFields> {
  return {
    fields: addPlacementFields,
    draft: { form: 'ToufangAdd', record: campaignId },
    rows: placementRows,
    load: {
      from: 'server',
      context: 'platform names',
      read: async () => ({ kind: 'ok', value: { dict: (await fetchPlatformNames()).map((label) => ({ label })) } }),
      start: (reply) => ({
        values: { name: UNCHOSEN, url: '', ptname: '', ptpassword: '' },
        options: { name: platformOptions((reply.dict as JsonObject[]).map((entry) => textOf(entry.label))) },
      }),
    },
    checks: (values) => placementChecks(values.name.id, values),
    save: {
      confirmation: SAVE_CONFIRMATION,
      send: (values) => postForm(PLACEMENT_ADD_PATH, addPlacementBody(values, campaignId)),
      reply: { shown: 'beforeReturn', only: [ALREADY_PLACED] },
      refusedReply: 'shown',
      failure: 'ourWords',
    },
  };
}

/** The edit form, filled from the placement record its opener holds. */
export function editPlacementForm(
  placementId: string,
  platform: JsonObject,
): FormDescription<typeof editPlacementFields> {
  const record = objectOf(platform);
  return {
    fields: editPlacementFields,
    draft: { form: 'ToufangUpdate', record: placementId },
    rows: placementRows,
    load: {
      from: 'opener',
      start: () => ({
        values: {
          name: textOf(record.name),
          url: textOf(record.url),
          ptname: textOf(record.ptname),
          ptpassword: textOf(record.ptpassword),
        },
        options: {},
      }),
    },
    checks: (values) => placementChecks(values.name, values),
    save: {
      confirmation: PLACEMENT_EDIT_CONFIRMATION,
      send: (values) => postForm(PLACEMENT_EDIT_PATH, editPlacementBody(placementId, values)),
      reply: 'unread',
      failure: 'ourWords',
    },
  };
}
