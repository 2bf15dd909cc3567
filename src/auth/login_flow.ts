// The sign-in page's state: one step at a time, each carrying what it needs, changed only by the
// reducer below. The requests themselves are made by the page.
import { MobileApiException } from '../api/mobile_api';
import { LOGIN_TEXTS } from './auth_texts';

export { RESEND_DELAY_MS, retryIn } from './countdown';

/** A code the service sent, kept while the listener goes back to fix the identifier. */
export interface Challenge {
  /** The trimmed identifier the code went to. */
  identifier: string;
  kind: string;
  challengeID: string;
  /** Earliest moment another code may be requested (ms since the epoch). */
  retryAt: number;
}

export interface Captcha {
  token: string;
  question: string;
}

export type LoginStep =
  | { name: 'identifier' }
  | { name: 'password' }
  | { name: 'captcha'; captcha: Captcha }
  | { name: 'code'; challenge: Challenge }
  | { name: 'create'; registrationToken: string };

export type LoginStepName = LoginStep['name'];

export interface LoginFields {
  identifier: string;
  password: string;
  confirmation: string;
  code: string;
  captchaAnswer: string;
}

export interface LoginState {
  step: LoginStep;
  fields: LoginFields;
  /** The identifier's kind as the service classified it. */
  kind: string;
  /** The latest code sent; survives going back to the identifier step. */
  challenge: Challenge | null;
  busy: boolean;
  error: string | null;
  /** The step content takes the focus only once the listener has moved past the first step. */
  moved: boolean;
}

export const initialLoginState: LoginState = {
  step: { name: 'identifier' },
  fields: { identifier: '', password: '', confirmation: '', code: '', captchaAnswer: '' },
  kind: 'email',
  challenge: null,
  busy: false,
  error: null,
  moved: false,
};

export type LoginAction =
  | { type: 'edit'; field: keyof LoginFields; value: string }
  | { type: 'start' }
  | { type: 'settle' }
  | { type: 'fail'; message: string }
  | { type: 'identified'; kind: string }
  | { type: 'go'; step: LoginStep }
  /** A code was sent (or one sent earlier is still valid): to the code step. */
  | { type: 'code'; challenge: Challenge; fresh: boolean }
  /** A new captcha question after a wrong answer. */
  | { type: 'captcha'; captcha: Captcha; message: string }
  /** The identifier or resend button. */
  | { type: 'back' }
  | { type: 'recoveryClosed' };

export function loginReducer(state: LoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case 'edit':
      return { ...state, fields: { ...state.fields, [action.field]: action.value } };
    case 'start':
      return { ...state, busy: true, error: null };
    case 'settle':
      return { ...state, busy: false };
    case 'fail':
      return { ...state, error: action.message };
    case 'identified':
      return { ...state, kind: action.kind };
    case 'go':
      return { ...state, step: action.step, moved: true };
    case 'code':
      return {
        ...state,
        step: { name: 'code', challenge: action.challenge },
        challenge: action.challenge,
        kind: action.challenge.kind,
        fields: action.fresh ? { ...state.fields, code: '' } : state.fields,
        moved: true,
      };
    case 'captcha':
      return {
        ...state,
        step: { name: 'captcha', captcha: action.captcha },
        fields: { ...state.fields, captchaAnswer: '' },
        error: action.message,
      };
    case 'back':
      // The code already sent stays valid: the challenge is kept, only the typed code goes.
      return {
        ...state,
        step: { name: 'identifier' },
        error: null,
        fields: { ...state.fields, password: '', confirmation: '', code: '' },
        moved: true,
      };
    case 'recoveryClosed':
      return { ...state, fields: { ...state.fields, password: '' }, error: null };
  }
}

/** The message for a failed request of `step`. */
export function failureMessage(error: unknown, step: LoginStepName): string {
  if (!(error instanceof MobileApiException)) return LOGIN_TEXTS.noConnection;
  if (error.statusCode === 401) return LOGIN_TEXTS.wrongCredentials;
  if (error.statusCode === 429) return LOGIN_TEXTS.tooManyAttempts;
  if (step === 'code') return LOGIN_TEXTS.wrongCode;
  // The service cannot classify the identifier: trying again as it is cannot help.
  if (step === 'identifier' && error.statusCode === 400) return LOGIN_TEXTS.unknownIdentifier;
  return LOGIN_TEXTS.requestFailed;
}

/** A new password must be 8 to 128 text units, untrimmed, and equal its confirmation. */
export function acceptableNewPassword(password: string, confirmation: string): boolean {
  return password.length >= 8 && password.length <= 128 && password === confirmation;
}
