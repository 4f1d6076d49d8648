/**
 * The screens of one customer or lead — view, entry and edit, the detail with its team, the
 * follow-up stages — and the lead list, loaded together when the first of them is shown
 * (shell/lazyScreens.tsx).
 */
export { GukeAdd } from './GukeAdd';
export { GukeFind } from './GukeFind';
export { GukeUpdate } from './GukeUpdate';
export { WGdScreen } from './WGdScreen';
export { Xs } from './Xs';
export { XsTj } from './XsTj';
export { XsXq } from './XsXq';
export { Detail } from '../customers/Detail';
export { KehuTiaojian } from '../customers/KehuTiaojian';
export { Userming } from '../customers/Userming';
export { Genjin } from '../followup/Genjin';
export { Cjiao, Ctong, Ddan, Fren, Ftan, Jjin, Schi } from '../followup/StageFormScreens';
