/** Why the student side's request is refused: a code for programs, a message for people. */
export type StudentSideCode = 'invalid_request' | 'not_found' | 'conflict' | 'wrong_state'

export class StudentSideError extends Error {
  constructor(
    readonly code: StudentSideCode,
    message: string,
  ) {
    super(message)
  }
}
