/** The campaign screens, loaded together when the first of them is shown (shell/lazyScreens.tsx). */
export { An } from './An';
export { Anli } from './Anli';
export { Gengduo } from './Gengduo';
export { HuodongAdd } from './HuodongAdd';
export { ToufangAdd } from './ToufangAdd';
export { ToufangFind } from './ToufangFind';
export { ToufangUpdate } from './ToufangUpdate';
