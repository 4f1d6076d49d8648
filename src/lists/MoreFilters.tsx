import { useState } from 'react';

import { ChoiceForm } from '../widgets/form/ChoiceForm';
import { PLEASE_CHOOSE } from '../widgets/form/options';

/** A drop-down of a list's "更多查询" screen: its options, and the value a chosen option hands back. */
export interface MoreFilter {
  readonly label: string;
  readonly options: readonly string[];
  /** The value of a chosen option (an id looked up by its name, a grade as it is). */
  readonly valueOf: (option: string) => string;
}

/**
 * The body of a list's "更多查询" screen: its drop-downs, each starting at "请选择" with nothing
 * chosen, and "确认", which hands the values back in the order of the rows (empty where nothing
 * was chosen).
 */
export function MoreFilters({
  filters,
  confirmLabel,
  onConfirm,
}: {
  filters: readonly MoreFilter[];
  confirmLabel: string;
  onConfirm: (values: readonly string[]) => void;
}) {
  const [chosen, setChosen] = useState(() => filters.map(() => ({ caption: PLEASE_CHOOSE, value: '' })));
  return (
    <ChoiceForm
      rows={filters.map((filter, index) => ({
        label: filter.label,
        caption: chosen[index]?.caption ?? PLEASE_CHOOSE,
        options: filter.options,
        onSelect: (_, option) =>
          setChosen((held) =>
            held.map((choice, i) => (i === index ? { caption: option, value: filter.valueOf(option) } : choice)),
          ),
      }))}
      confirmLabel={confirmLabel}
      onConfirm={() => onConfirm(chosen.map((choice) => choice.value))}
    />
  );
}
