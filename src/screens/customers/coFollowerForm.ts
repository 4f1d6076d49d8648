/**
 * The co-follower chooser (`Userming`) as a description over the form engine: a check box per
 * user of the customer form reply's `listUser`, the chosen ids in tick order, the check that one
 * is chosen, and the request that adds them.
 */
import { field, type FormDescription, type FormValues } from '../../forms';
import { postForm, type JsonObject, type Param, type Sent } from '../../net';
import { startChecklist, tickedIds } from '../../widgets/form';
import { COFOLLOWER_TEXTS as T } from './texts';

export const ADD_COFOLLOWERS_PATH = '/lxcrm/lxcrmCustomer/insertXinZengJson';

const fields = { users: field.checklist(T.captions) };

export type CoFollowerValues = FormValues<typeof fields>;

/** The body: the customer's id, then `arr`, the chosen ids joined by "," in tick order. */
export function addCoFollowersBody(customerId: string, values: CoFollowerValues): Param[] {
  return [
    ['id', customerId],
    ['arr', tickedIds(values.users)],
  ];
}

export function addCoFollowers(customerId: string, values: CoFollowerValues): Promise<Sent> {
  return postForm(ADD_COFOLLOWERS_PATH, addCoFollowersBody(customerId, values));
}

/**
 * The chooser of customer `id`: `listUser` as received (no one left out, not even the current
 * co-followers), nothing ticked. The reply is not read: any answer returns to the detail.
 */
export function coFollowerForm(id: string, jsonList: JsonObject): FormDescription<typeof fields> {
  return {
    fields,
    draft: { form: 'Userming', record: id },
    rows: ['users'],
    load: { from: 'opener', start: () => ({ values: { users: startChecklist(jsonList.listUser) }, options: {} }) },
    checks: (values) => [[values.users.chosen.length === 0, T.noneChosen]],
    save: {
      confirmation: { title: T.confirmTitle, message: T.confirmMessage },
      send: (values) => addCoFollowers(id, values),
      reply: 'unread',
    },
  };
}
