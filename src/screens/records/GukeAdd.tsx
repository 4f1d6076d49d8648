import type { ScreenProps } from '../../navigation/routes';
import { BusyIndicator } from '../../widgets/BusyIndicator';
import { useSaveFlow } from '../../widgets/form';
import { addCustomerSave } from './customerForm';
import { CustomerFormRows, useSaveHeader } from './CustomerFormRows';
import { useCustomerForm } from './useCustomerForm';

/** "添加顾客": an empty customer form; a save returns to the list, which reloads. */
export function GukeAdd({ navigation, route }: ScreenProps<'gukeAdd'>) {
  const form = useCustomerForm('add');
  const save = useSaveFlow(
    addCustomerSave({ ...form.parts, caller: { callBack: route.params?.callBack, goBack: () => navigation.goBack() } }),
  );
  const postRequest = () => void save.postRequest();
  useSaveHeader(navigation, save.postRequest, save.saving);

  if (!form.start) return <BusyIndicator size="large" />;
  return <CustomerFormRows form={form} onSave={postRequest} saving={save.saving} />;
}
