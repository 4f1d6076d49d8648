/**
 * The detailed profile (`Xx`) as a description over the form engine: the user's own card of rows,
 * of which only the e-mail and the two phone numbers are edited, the avatar uploaded first, and
 * the save of "/sys/user/infoJson", which must answer with a JSON record.
 */
import { field, SAVE_CONFIRMATION, type FormDescription, type FormStart, type FormValues } from '../../forms';
import { appEvents } from '../../lib/events';
import { postForm, type JsonObject, type Param, type Sent } from '../../net';
import { decodeUserForm, fetchUserForm, USER_PICTURE_PATH } from './userReads';
import { KIND_CAPTIONS, SAVE_LABEL, USER_LABELS as LABEL, USER_PLACEHOLDERS as HINT } from './texts';

export const OWN_PROFILE_SAVE_PATH = '/sys/user/infoJson';
/** The two phone fields take at most this many characters. */
export const PHONE_MAX_LENGTH = 13;

export const profileFields = {
  avatar: field.picture(LABEL.avatar, USER_PICTURE_PATH, { required: true, name: LABEL.avatar, forgetPicked: true }),
  company: field.text(LABEL.company, { readOnly: true }),
  office: field.text(LABEL.office, { readOnly: true }),
  name: field.text(LABEL.name, { readOnly: true }),
  email: field.text(LABEL.email, { placeholder: HINT.email, keyboard: 'email-address' }),
  phone: field.text(LABEL.phone, { placeholder: HINT.phone, maxLength: PHONE_MAX_LENGTH, keyboard: 'numeric' }),
  mobile: field.text(LABEL.mobile, { placeholder: HINT.mobile, maxLength: PHONE_MAX_LENGTH, keyboard: 'numeric' }),
  userType: field.text(LABEL.userType, { readOnly: true }),
  roleNames: field.text(LABEL.roleNames, { readOnly: true }),
  loginIp: field.text(LABEL.loginIp, { readOnly: true }),
  loginDate: field.text(LABEL.loginDate, { readOnly: true }),
};

export type ProfileFields = typeof profileFields;
export type ProfileValues = FormValues<ProfileFields>;

/** The caption of a user kind; a kind the app does not know shows nothing. */
export function kindCaption(userType: string): string {
  return KIND_CAPTIONS[userType] ?? '';
}

export function profileStart(reply: JsonObject): FormStart<ProfileFields> {
  const { company, office, user } = decodeUserForm(reply);
  return {
    values: {
      avatar: { picked: [], storedName: user.photo, storedId: '' },
      company: company.name,
      office: office.name,
      name: user.name,
      email: user.email,
      phone: user.phone,
      mobile: user.mobile,
      userType: kindCaption(user.userType),
      roleNames: user.roleNames,
      loginIp: user.loginIp,
      loginDate: user.loginDate,
    },
    options: {},
  };
}

/** The save body: name, phone, mobile, the avatar's stored picture name and e-mail, in that order. */
export function profileBody(values: ProfileValues, pictureName: string): Param[] {
  return [
    ['name', values.name],
    ['phone', values.phone],
    ['mobile', values.mobile],
    ['photo', pictureName],
    ['email', values.email],
  ];
}

/**
 * Sends the save and, right after (without waiting for its reply), tells the me tab the avatar's
 * picture name: the me tab's avatar changes even when the save then fails.
 */
export function saveProfile(values: ProfileValues, pictureName: string): Promise<Sent> {
  const sent = postForm(OWN_PROFILE_SAVE_PATH, profileBody(values, pictureName));
  appEvents.emit('changeAvatar', pictureName);
  return sent;
}

/** The detailed profile of user `id` (the user's own). */
export function profileForm(id: string): FormDescription<ProfileFields> {
  return {
    fields: profileFields,
    draft: { form: 'Xx', record: id },
    rows: [
      'avatar',
      'company',
      'office',
      'name',
      'email',
      'phone',
      'mobile',
      'userType',
      'roleNames',
      'loginIp',
      'loginDate',
      { saveButton: SAVE_LABEL },
    ],
    load: { from: 'server', context: 'detailed profile', read: () => fetchUserForm(id), start: profileStart },
    checks: () => [],
    save: {
      confirmation: SAVE_CONFIRMATION,
      send: saveProfile,
      // Only a JSON record is a saved profile; the server's refusal shows its own short text.
      reply: 'strictRecord',
      refusedReply: 'shown',
    },
  };
}
