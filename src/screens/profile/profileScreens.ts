/**
 * The 我的 tab's screens and the team lists, loaded together when the first of them is shown
 * (shell/lazyScreens.tsx).
 */
export { Chanquan } from './Chanquan';
export { GengDuoSheZhi } from './GengDuoSheZhi';
export { Ky } from './Ky';
export { Mm } from './Mm';
export { Td } from './Td';
export { Wode } from './Wode';
export { Xx } from './Xx';
export { Yijian } from './Yijian';
export { Zlxq } from './Zlxq';
export { Jf } from '../team/Jf';
export { Lxk, TuanDuiGL } from '../team/TeamList';
