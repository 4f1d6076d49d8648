/** Two notes sent from the settings screen. */
import { DAY, type SeedContext } from './context';

/**
 * Both dates are offsets from the run's `now`, so the notes are 20 and 3 days old whenever the
 * database is filled.
 */
export async function seedFeedback({ insert, now }: SeedContext): Promise<void> {
  await insert('feedback', [
    { id: 1, user_id: 3, text: '希望客户列表可以按楼盘筛选', phone: '13800000003', create_date: now - 20 * DAY },
    { id: 2, user_id: 7, text: '上传图片有时较慢', phone: '13800000007', create_date: now - 3 * DAY },
  ]);
}
