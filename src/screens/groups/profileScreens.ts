/**
 * The 我的 tab's screens and the team lists, loaded together when the first of them is shown
 * (shell/lazyScreens.tsx).
 */
export { Chanquan } from '../profile/Chanquan';
export { GengDuoSheZhi } from '../profile/GengDuoSheZhi';
export { Ky } from '../profile/Ky';
export { Mm } from '../profile/Mm';
export { Td } from '../profile/Td';
export { Wode } from '../profile/Wode';
export { Xx } from '../profile/Xx';
export { Yijian } from '../profile/Yijian';
export { Zlxq } from '../profile/Zlxq';
export { Jf } from '../team/Jf';
export { Lxk, TuanDuiGL } from '../team/TeamList';
