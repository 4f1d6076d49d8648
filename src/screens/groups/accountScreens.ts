/** Registration and password recovery, loaded when the first of them is shown (shell/lazyScreens.tsx). */
export { Forget } from '../session/Forget';
export { Registered } from '../session/Registered';
export { Xiugai } from '../session/Xiugai';
