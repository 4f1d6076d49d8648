import { useEffect, useState, useSyncExternalStore } from 'react';

import { showAlert } from '../../platform/alert';
import {
  AreaCascadeModel,
  type AreaCascadeEffects,
  type AreaCascadeState,
  type AreaStart,
  type AreaVariant,
} from './areaCascadeModel';
import { FormRow } from './FormRow';
import { OptionDropdown } from './OptionDropdown';

export interface AreaCascadeHandle {
  readonly state: AreaCascadeState;
  /** Fills the cascade from the form reply. */
  readonly load: (start: AreaStart) => void;
  readonly updateArea1: (position: number, name: string) => void;
  readonly updateArea2: (position: number, name: string) => void;
  readonly updateArea3: (position: number, name: string) => void;
}

/**
 * The cascade of a form's area rows, starting from `start` (empty unless given): its replies are
 * dropped once the rows have closed. The form reads the three ids from `state` when it checks and
 * saves.
 */
export function useAreaCascade(
  variant: AreaVariant,
  effects?: Partial<AreaCascadeEffects>,
  start?: AreaCascadeState,
): AreaCascadeHandle {
  const [model] = useState(
    () => new AreaCascadeModel(variant, { alert: (text) => showAlert(text), ...effects }, start),
  );
  useEffect(() => {
    model.open();
    return model.close;
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  return {
    state,
    load: model.load,
    updateArea1: (position, name) => void model.updateArea1(position, name),
    updateArea2: (position, name) => void model.updateArea2(position, name),
    updateArea3: model.updateArea3,
  };
}

export interface AreaCascadeProps {
  readonly cascade: AreaCascadeHandle;
  /** Whether the rows end with the red "*". */
  readonly required?: boolean;
}

/** The three rows "省份：", "城市：", "区县：". */
export function AreaCascade({ cascade, required = true }: AreaCascadeProps) {
  const { state } = cascade;
  return (
    <>
      <FormRow label="省份：" required={required}>
        <OptionDropdown
          label="省份："
          caption={state.province.caption}
          options={state.provinceOptions}
          onSelect={cascade.updateArea1}
        />
      </FormRow>
      <FormRow label="城市：" required={required}>
        <OptionDropdown
          label="城市："
          caption={state.city.caption}
          options={state.cityOptions}
          onSelect={cascade.updateArea2}
        />
      </FormRow>
      <FormRow label="区县：" required={required}>
        <OptionDropdown
          label="区县："
          caption={state.district.caption}
          options={state.districtOptions}
          onSelect={cascade.updateArea3}
        />
      </FormRow>
    </>
  );
}
