/** What the routes of every area share: the database and the services built on it. */
import type { Engine } from './db/engine';
import type { CustomerOptions } from './domain/customer-options';
import type { EditStamps } from './domain/edit-stamps';
import type { PasswordChecker } from './domain/passwords';
import type { PictureStore } from './domain/pictures';
import type { Policy } from './domain/policy';
import type { SecretBox } from './domain/secrets';
import type { Users } from './domain/users';
import type { SmsLimitSettings, SmsSender } from './domain/verification-codes';
import type { Visibility } from './domain/visibility';
import type { LoginLimits } from './http/login-limits';
import type { Sessions } from './http/session';
import type { UploadLimitSettings } from './routes/upload';

export interface AppContext {
  engine: Engine;
  sessions: Sessions;
  passwords: PasswordChecker;
  loginLimits: LoginLimits;
  users: Users;
  visibility: Visibility;
  /** Who may see, change or step which record: every route asks it. */
  policy: Policy;
  /** The change stamps of the records a form reads and saves (edits that cross are refused). */
  stamps: EditStamps;
  /** The option lists of the customer screens (stages, sources, the users one may pick, products). */
  options: CustomerOptions;
  pictures: PictureStore;
  uploadMaxBytes: number;
  uploadLimits: UploadLimitSettings;
  /** The server is reached over HTTPS: its cookie is Secure. */
  https: boolean;
  /** Seals and opens the secrets the server keeps (placement passwords). */
  secrets: SecretBox;
  /** Where verification codes are sent (the demo setting prints them on the console). */
  smsSender: SmsSender;
  /** Numbers per address an hour and codes per minute the server sends. */
  smsLimits: SmsLimitSettings;
  /** The most points (jifen) an order may carry. */
  maxPoints: number;
  /** Now, in epoch milliseconds: the periods of the time filter and the times of written records. */
  clock: () => number;
}
