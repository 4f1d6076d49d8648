import { useMemo } from 'react';

import type { ScreenProps } from '../../navigation/routes';
import { AnalysisView } from './AnalysisView';
import { useAnalysis, type AnalysisPlace } from './useAnalysis';

/** The drill-down of one store: its customer and referral analysis, and its team's figures. */
export function Dianming({ route }: Pick<ScreenProps<'Dianming'>, 'route'>) {
  const { id } = route.params;
  const place = useMemo<AnalysisPlace>(() => ({ kind: 'store', storeId: id }), [id]);
  return <AnalysisView model={useAnalysis(place)} />;
}
