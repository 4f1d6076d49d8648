/** The order view (`OrderFind`): the nine rows of the record, caption and value, top to bottom. */
import type { OrderRow } from '../../wire/orders';
import { ORDER_LABELS as LABEL } from './texts';

export function orderViewRows(order: OrderRow): [caption: string, value: string][] {
  return [
    [LABEL.userName, order.userName],
    [LABEL.phone, order.phone],
    [LABEL.follower, order.userGId.name],
    [LABEL.store, order.sysOfficeId.name],
    [LABEL.grade, order.dengji],
    [LABEL.shifou, order.shifou],
    [LABEL.jifen, order.jifen],
    [LABEL.status, order.yikedengId.names],
    [LABEL.product, order.product],
  ];
}
