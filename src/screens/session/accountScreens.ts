/** Registration and password recovery, loaded when the first of them is shown (shell/lazyScreens.tsx). */
export { Forget } from './Forget';
export { Registered } from './Registered';
export { Xiugai } from './Xiugai';
