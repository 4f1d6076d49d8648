import { appGlobals } from '../../store';
import type { JsonObject } from '../../net/json';
import { officeListOf } from './options';

/** The user's store list from AppGlobals, as it is held now: the source of every store drop-down. */
export function userOfficeList(): JsonObject[] {
  return officeListOf(appGlobals().peek('userShuJu'));
}
