/**
 * The user information form (`Td`) as a description over the form engine: a manager's edit of
 * another user's account. Its screen reads the companies and the stores beside the user form; the
 * department names are those of the stores of the current company, worked out whichever reply
 * comes last and again after each choice of company (`userInfoLists`). The roles are check boxes,
 * two to a row, ticked by the user's role names. The save's reply is not read: the screen stays as
 * it is.
 */
import {
  field,
  SAVE_CONFIRMATION,
  type FormDescription,
  type FormStart,
  type FormValues,
  type OptionList,
} from '../../forms';
import { postForm, type JsonObject, type Param, type Sent } from '../../net';
import type { OfficeTreeNode } from '../../wire/profile';
import { chosenIds, optionNames, startBoxes, type DropdownChoice } from '../../widgets/form';
import { PHONE_MAX_LENGTH } from './profileForm';
import {
  ACCOUNT_STATE,
  KIND_CAPTIONS,
  PLEASE_CHOOSE_KIND,
  SAVE_LABEL,
  USER_LABELS as LABEL,
  USER_PLACEHOLDERS as HINT,
} from './texts';
import { decodeUserForm, fetchUserForm, USER_PICTURE_PATH } from './userReads';

export const USER_SAVE_PATH = '/sys/user/saveJson';

export const userInfoFields = {
  avatar: field.picture(LABEL.avatar, USER_PICTURE_PATH, { name: LABEL.avatar, forgetPicked: true }),
  company: field.dropdown(LABEL.company),
  office: field.dropdown(LABEL.office),
  no: field.text(LABEL.no, { placeholder: HINT.no }),
  name: field.text(LABEL.name, { placeholder: HINT.name }),
  loginName: field.text(LABEL.loginName, { placeholder: HINT.loginName }),
  email: field.text(LABEL.email, { placeholder: HINT.email, keyboard: 'email-address' }),
  phone: field.text(LABEL.phone, { placeholder: HINT.phone, maxLength: PHONE_MAX_LENGTH, keyboard: 'numeric' }),
  mobile: field.text(LABEL.mobile, { placeholder: HINT.mobile, maxLength: PHONE_MAX_LENGTH, keyboard: 'numeric' }),
  userType: field.dropdown(LABEL.userType),
  createDate: field.text(LABEL.createDate, { readOnly: true }),
  loginIp: field.text(LABEL.loginIp, { readOnly: true }),
  loginDate: field.text(LABEL.loginDate, { readOnly: true }),
  state: field.text(LABEL.state, { readOnly: true }),
  roles: field.checks(LABEL.roles, { perRow: 2 }),
  /** Not a row: the login name as the reply gave it, sent back beside the edited one. */
  oldLoginName: field.text(LABEL.loginName, { readOnly: true }),
};

export type UserInfoFields = typeof userInfoFields;
export type UserInfoValues = FormValues<UserInfoFields>;

/** The user kinds the drop-down offers, "请选择" standing for no kind. */
export const KIND_OPTIONS: readonly JsonObject[] = [
  { id: '', name: PLEASE_CHOOSE_KIND },
  ...Object.entries(KIND_CAPTIONS).map(([id, name]) => ({ id, name })),
];

export function kindChoice(userType: string): DropdownChoice {
  return { caption: KIND_CAPTIONS[userType] ?? PLEASE_CHOOSE_KIND, id: userType };
}

/** The user's role names: `roleNames` split at ",", none when it is empty. */
export function roleNamesOf(roleNames: string): string[] {
  return roleNames === '' ? [] : roleNames.split(',');
}

export function userInfoStart(reply: JsonObject): FormStart<UserInfoFields> {
  const { company, office, user, allRoles } = decodeUserForm(reply);
  return {
    values: {
      avatar: { picked: [], storedName: user.photo, storedId: '' },
      company: { caption: company.name, id: company.id },
      office: { caption: office.name, id: office.id },
      no: user.no,
      name: user.name,
      loginName: user.loginName,
      email: user.email,
      phone: user.phone,
      mobile: user.mobile,
      userType: kindChoice(user.userType),
      createDate: user.createDate,
      loginIp: user.loginIp,
      loginDate: user.loginDate,
      state: ACCOUNT_STATE,
      roles: startBoxes(allRoles, roleNamesOf(user.roleNames)),
      oldLoginName: user.loginName,
    },
    options: {
      company: { names: [], source: [], field: 'name' },
      office: { names: [], source: [], field: 'name' },
      userType: {
        names: optionNames(KIND_OPTIONS, 'name', { pleaseChoose: false }),
        source: KIND_OPTIONS,
        field: 'name',
      },
    },
  };
}

/** The department names and the stores they stand for: the stores whose `pId` is the company's id. */
export function departmentOptions(offices: readonly OfficeTreeNode[], companyId: string): OptionList {
  const source = offices.filter((office) => office.pId === companyId);
  return { names: optionNames(source, 'name', { pleaseChoose: false }), source, field: 'name' };
}

/** The company and department lists, once the office trees have arrived. */
export function userInfoLists(
  values: UserInfoValues,
  companies: readonly OfficeTreeNode[] | undefined,
  offices: readonly OfficeTreeNode[] | undefined,
) {
  const lists: { company?: OptionList; office?: OptionList } = {};
  if (companies !== undefined) {
    lists.company = {
      names: optionNames(companies, 'name', { pleaseChoose: false }),
      source: companies,
      field: 'name',
    };
  }
  if (offices !== undefined) lists.office = departmentOptions(offices, values.company.id);
  return lists;
}

/** The save body, in its key order: the chosen role ids joined by ",". */
export function userInfoBody(id: string, values: UserInfoValues, pictureName: string): Param[] {
  return [
    ['id', id],
    ['photo', pictureName],
    ['company.id', values.company.id],
    ['office.id', values.office.id],
    ['no', values.no],
    ['name', values.name],
    ['loginName', values.loginName],
    ['oldLoginName', values.oldLoginName],
    ['phone', values.phone],
    ['mobile', values.mobile],
    ['email', values.email],
    ['userType', values.userType.id],
    ['roleIdList', chosenIds(values.roles)],
  ];
}

export function saveUserInfo(body: readonly Param[]): Promise<Sent> {
  return postForm(USER_SAVE_PATH, body);
}

export interface UserInfoFormSetting {
  /** The server took the save: the screen says so and stays. */
  readonly onSaved: () => void;
}

/** The user information form of the member `id`. */
export function userInfoForm(id: string, { onSaved }: UserInfoFormSetting): FormDescription<UserInfoFields> {
  return {
    fields: userInfoFields,
    draft: { form: 'Td', record: id },
    rows: [
      'avatar',
      'company',
      'office',
      'no',
      'name',
      'loginName',
      'email',
      'phone',
      'mobile',
      'userType',
      'createDate',
      'loginIp',
      'loginDate',
      'state',
      'roles',
      { saveButton: SAVE_LABEL },
    ],
    load: { from: 'server', context: 'user information form', read: () => fetchUserForm(id), start: userInfoStart },
    checks: () => [],
    save: {
      confirmation: SAVE_CONFIRMATION,
      send: (values, pictureName) => saveUserInfo(userInfoBody(id, values, pictureName)),
      // The reply is not read; a refusal (HTTP 400 or more) shows the server's text and keeps the form.
      reply: 'unread',
      failure: 'ourWords',
      onAnswered: onSaved,
    },
  };
}
