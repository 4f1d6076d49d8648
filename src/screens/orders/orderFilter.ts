/**
 * The order filter `Gd`: the followers of the list reply and the grades, each choice turned into
 * the value the list sends. Two followers who share a name: the name stands for the last of them.
 */
import { recordsOf, textOf, type JsonObject } from '../../net';
import { lastIdOf, PLEASE_CHOOSE } from '../../widgets/form/options';

/** The names of `listUser`, in reply order, one per user. */
export function followerOptions(listJson: JsonObject): string[] {
  return recordsOf(listJson.listUser).map((user) => textOf(user.name));
}

/** The id of the last user of `listUser` with the name. */
export function followerIdFor(listJson: JsonObject, name: string): string {
  return lastIdOf(recordsOf(listJson.listUser), 'name', name);
}

export const gradeOptions: readonly string[] = [PLEASE_CHOOSE, 'A', 'B', 'C'];

/** "请选择" is no grade; a letter is itself. */
export function gradeFor(choice: string): string {
  return choice === PLEASE_CHOOSE ? '' : choice;
}
