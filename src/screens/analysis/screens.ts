/** The analysis screens, loaded together when the first of them is shown (see lazyScreens.tsx). */
export { Dianming } from './Dianming';
export { Fenxi } from './Fenxi';
