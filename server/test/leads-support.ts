/** What the lead tests share: the save body of the lead forms as the client writes it. */

/** The entry form's body, keys in the client's order; the edit form's begins with `id`. */
export function leadBody(values: Record<string, string>, id?: string): string {
  const keys = [
    'userName',
    'phone',
    'sysUser.id',
    'sysArea1.id',
    'sysArea2.id',
    'sysArea3.id',
    'sex',
    'zhuying',
    'age',
    'laiyuan.id',
    'laiyuanName.id',
    'sysOffice.id',
    'weixin',
    ...(id === undefined ? [] : ['imageurl.id']),
    'imageurl.name',
  ];
  const pairs = (id === undefined ? [] : [['id', id]]).concat(keys.map((k) => [k, values[k] ?? '']));
  return pairs.map(([k, v]) => `${k!}=${encodeURIComponent(v!)}`).join('&');
}
