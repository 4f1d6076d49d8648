import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useState } from 'react';

import {
  FormRows,
  useRecordForm,
  useSaveHeader,
  type FormDescription,
  type FormFields,
  type RecordForm,
} from '../../forms';
import type { ScreenProps } from '../../navigation/routes';
import type { JsonObject } from '../../net';
import { cjiaoForm, ctongForm, ddanForm, frenForm, ftanForm, jjinForm, schiForm } from './stageForms';
import { FOLLOWUP_BUTTONS } from './texts';

/** What a stage form uses of its screen: the way back, its header, and what the chooser passed. */
interface StageScreen {
  readonly navigation: {
    readonly goBack: () => void;
    readonly setOptions: (options: Partial<NativeStackNavigationOptions>) => void;
  };
  readonly route: { readonly params: { readonly jsonList: JsonObject; readonly callBack: () => void } };
}

/** One visit of a stage form, opened by the chooser: it returns through the chooser's *Finish*. */
function useStageForm<F extends FormFields>(
  { navigation, route }: StageScreen,
  describe: (jsonList: JsonObject) => FormDescription<F>,
): RecordForm<F> {
  const { jsonList, callBack } = route.params;
  const [description] = useState(() => describe(jsonList));
  return useRecordForm(description, { callBack: () => callBack(), goBack: () => navigation.goBack() });
}

/** A form of stages 1 to 6: "保存" in the header. */
function StageForm<F extends FormFields>({
  screen,
  describe,
}: {
  screen: StageScreen;
  describe: (jsonList: JsonObject) => FormDescription<F>;
}) {
  const form = useStageForm(screen, describe);
  useSaveHeader(screen.navigation, form.save, FOLLOWUP_BUTTONS.save);
  return <FormRows form={form} />;
}

export const Ctong = (props: ScreenProps<'Ctong'>) => <StageForm screen={props} describe={ctongForm} />;
export const Schi = (props: ScreenProps<'Schi'>) => <StageForm screen={props} describe={schiForm} />;
export const Ftan = (props: ScreenProps<'Ftan'>) => <StageForm screen={props} describe={ftanForm} />;
export const Jjin = (props: ScreenProps<'Jjin'>) => <StageForm screen={props} describe={jjinForm} />;
export const Fren = (props: ScreenProps<'Fren'>) => <StageForm screen={props} describe={frenForm} />;
export const Ddan = (props: ScreenProps<'Ddan'>) => <StageForm screen={props} describe={ddanForm} />;

/** The deal form: nothing in the header; "确认提交" at its foot saves. */
export function Cjiao(props: ScreenProps<'Cjiao'>) {
  const form = useStageForm(props, cjiaoForm);
  return <FormRows form={form} />;
}
