/** The analysis screens, loaded together when the first of them is shown (shell/lazyScreens.tsx). */
export { Dianming } from '../analysis/Dianming';
export { Fenxi } from '../analysis/Fenxi';
