/** The order screens, loaded together when the first of them is shown (shell/lazyScreens.tsx). */
export { Gd } from './Gd';
export { OrderFind } from './OrderFind';
export { OrderGenjin } from './OrderGenjin';
export { OrderTab } from './OrderList';
export { OrderUpdate } from './OrderUpdate';
export { OrderXinxi } from './OrderXinxi';
export { OrderZt } from './OrderZt';
