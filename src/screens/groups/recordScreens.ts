/**
 * The screens of one customer or lead — view, entry and edit, the detail with its team, the
 * follow-up stages — and the lead list, loaded together when the first of them is shown
 * (shell/lazyScreens.tsx). The groups live here, apart from the areas, so that a group that takes
 * screens of several areas makes none of them import another.
 */
export { GukeAdd } from '../records/GukeAdd';
export { GukeFind } from '../records/GukeFind';
export { GukeUpdate } from '../records/GukeUpdate';
export { WGdScreen } from '../records/WGdScreen';
export { Xs } from '../records/Xs';
export { XsTj } from '../records/XsTj';
export { XsXq } from '../records/XsXq';
export { Detail } from '../customers/Detail';
export { KehuTiaojian } from '../customers/KehuTiaojian';
export { Userming } from '../customers/Userming';
export { Genjin } from '../followup/Genjin';
export { Cjiao, Ctong, Ddan, Fren, Ftan, Jjin, Schi } from '../followup/StageFormScreens';
