/**
 * The points list (`Jf`): a fixed screen whose numbers are sample values, the same for every user
 * and whatever the server holds. It makes no request.
 */
import { POINTS_VALUE } from './texts';

const CAPTIONS = [
  '积分总额',
  '已兑换',
  '可兑换',
  '等待兑换',
  'A级积分',
  '已兑换',
  '可兑换',
  '等待兑换',
  'B级积分',
  '已兑换',
  '可兑换',
  '等待兑换',
  'C级积分',
  '已兑换',
  '可兑换',
  '等待兑换',
] as const;

export interface PointsRow {
  readonly caption: string;
  readonly value: string;
  /** An extra gap follows the row. */
  readonly gapAfter: boolean;
}

/** The sixteen rows in order; rows 12 and 16 are followed by an extra gap. */
export const POINTS_ROWS: readonly PointsRow[] = CAPTIONS.map((caption, at) => ({
  caption,
  value: POINTS_VALUE,
  gapAfter: at + 1 === 12 || at + 1 === 16,
}));
