/** What the routes of every area share: the database and the services built on it. */
import type { Engine } from './db/engine';
import type { PasswordChecker } from './domain/passwords';
import type { PictureStore } from './domain/pictures';
import type { Users } from './domain/users';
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
  pictures: PictureStore;
  uploadMaxBytes: number;
  uploadLimits: UploadLimitSettings;
  /** Now, in epoch milliseconds: the periods of the time filter and the times of written records. */
  clock: () => number;
}
