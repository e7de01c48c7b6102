// What other features take from the sign-in folder: the 60-s lock on a new e-mail code, and the
// rules of the code field and of the texts with "{email}" and "{s}".
export { codeDigits, codeLength } from './code_text';
export { fillIn } from './email_shape';
export { ResendCountdown, type ResendCountdownState, resendLockSeconds } from './resend_countdown';
