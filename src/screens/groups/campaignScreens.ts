/** The campaign screens, loaded together when the first of them is shown (shell/lazyScreens.tsx). */
export { An } from '../campaigns/An';
export { Anli } from '../campaigns/Anli';
export { Gengduo } from '../campaigns/Gengduo';
export { HuodongAdd } from '../campaigns/HuodongAdd';
export { ToufangAdd } from '../campaigns/ToufangAdd';
export { ToufangFind } from '../campaigns/ToufangFind';
export { ToufangUpdate } from '../campaigns/ToufangUpdate';
