import { useSyncExternalStore } from 'react';

import { applyUpdate, subscribeUpdate, updateReady } from '../platform/appUpdate';
import { NoticeBar } from '../widgets/NoticeBar';

export const UPDATE_PROMPT = '有新版本，点击更新';

/** A new deployment has arrived whole: a tap loads it (the running code stays until then). */
export function UpdatePrompt() {
  const ready = useSyncExternalStore(subscribeUpdate, updateReady);
  return ready ? <NoticeBar text={UPDATE_PROMPT} onPress={applyUpdate} /> : null;
}
