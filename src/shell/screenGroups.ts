/**
 * The app's screens beyond the start, the login and the 顾客 tab, in the groups their code is
 * loaded in (see lazyScreens.tsx): each group is what a user opens together.
 */
import { whenFirstRowsDrawn } from '../lib/firstRows';
import { whenIdle } from '../lib/tasks';
import { screenGroup } from './lazyScreens';

export const recordScreens = screenGroup('record', () => import('../screens/groups/recordScreens'));
export const analysisScreens = screenGroup('analysis', () => import('../screens/groups/analysisScreens'));
export const orderScreens = screenGroup('order', () => import('../screens/groups/orderScreens'));
export const campaignScreens = screenGroup('campaign', () => import('../screens/groups/campaignScreens'));
export const profileScreens = screenGroup('profile', () => import('../screens/groups/profileScreens'));
export const accountScreens = screenGroup('account', () => import('../screens/groups/accountScreens'));
/** The groups in the order their files are asked for: the tabs', then a customer's, then the account's. */
const AHEAD = [analysisScreens, orderScreens, campaignScreens, profileScreens, recordScreens, accountScreens];

/**
 * Fetches every group's code ahead of its first open, so that a first tap is as fast as a second:
 * never before the first screen has drawn its first rows and the page has had an idle moment; then
 * all the files are asked for at once, at the lowest priority (one after the other, a round trip
 * each, the last tab's file came only seconds later, after a person may well have tapped it), and
 * each group's modules run in idle moments as its file comes.
 */
export async function prefetchScreenGroups(): Promise<void> {
  await whenFirstRowsDrawn();
  await whenIdle(2000);
  await Promise.all(AHEAD.map((group) => group.prefetch()));
}
