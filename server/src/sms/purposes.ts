/** Purposes of a code: 1 registration, 2 password reset, 3 code sign-in, 4 old phone, 5 WeChat binding / new phone, 7 password change. */
export const CODE_TYPES = [1, 2, 3, 4, 5, 7] as const
export type CodeType = (typeof CODE_TYPES)[number]
