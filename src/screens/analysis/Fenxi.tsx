import { useMemo } from 'react';

import type { TabScreenProps } from '../../navigation/routes';
import { useTabHeader } from '../../navigation/useTabHeader';
import { AnalysisView } from './AnalysisView';
import { ANALYSIS_TEXTS as T } from './texts';
import { useAnalysis, type AnalysisPlace } from './useAnalysis';

/** The 分析 tab: customer, referral and (for kinds 1 and 2) store analysis of the user's customers. */
export function Fenxi(_props: Partial<TabScreenProps<'Fenxi'>>) {
  useTabHeader(T.title);
  const place = useMemo<AnalysisPlace>(() => ({ kind: 'tab' }), []);
  return <AnalysisView model={useAnalysis(place)} />;
}
