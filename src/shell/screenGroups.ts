/**
 * The app's screens beyond the start, the login and the 顾客 tab, in the groups their code is
 * loaded in (see lazyScreens.tsx): each group is what a user opens together.
 */
import { screenGroup } from './lazyScreens';

export const recordScreens = screenGroup('record', () => import('../screens/groups/recordScreens'));
export const analysisScreens = screenGroup('analysis', () => import('../screens/groups/analysisScreens'));
export const orderScreens = screenGroup('order', () => import('../screens/groups/orderScreens'));
export const campaignScreens = screenGroup('campaign', () => import('../screens/groups/campaignScreens'));
export const profileScreens = screenGroup('profile', () => import('../screens/groups/profileScreens'));
export const accountScreens = screenGroup('account', () => import('../screens/groups/accountScreens'));
