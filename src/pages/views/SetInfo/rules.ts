/** The phone row reads "更换手机号" for an account with a number, else "绑定手机号". */
export function phoneHeading(phone: string | undefined): '更换手机号' | '绑定手机号' {
  return phone ? '更换手机号' : '绑定手机号';
}
