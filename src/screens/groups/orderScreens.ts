/** The order screens, loaded together when the first of them is shown (shell/lazyScreens.tsx). */
export { Gd } from '../orders/Gd';
export { OrderFind } from '../orders/OrderFind';
export { OrderGenjin } from '../orders/OrderGenjin';
export { OrderTab } from '../orders/OrderList';
export { OrderUpdate } from '../orders/OrderUpdate';
export { OrderXinxi } from '../orders/OrderXinxi';
export { OrderZt } from '../orders/OrderZt';
