// Sign-in family: identify, password sign-in, registration, Google and recovery. None of these
// requests carries the session.
import { appConfig } from '../base/config';
import { asMap, asString, parseIsoInstant, type JsonMap } from '../base/json';
import { platform } from '../platform/platform';
import { FormatError, MobileApiException } from './errors';
import { decodeObject, exchange, serviceUri, type HttpClient } from './http';
import { changeSession, saveSession } from './session';
import { GOOGLE_PENDING_KEY, session, sessionChanges } from './session_state';

/**
 * Ten minutes in milliseconds. `beginGoogle` adds it to the platform clock and stores the result,
 * so `finishGoogle` compares against a fixed instant.
 */
const GOOGLE_FLOW_LIFETIME_MS = 600_000;

/** The unauthenticated JSON POST: Content-Type only, status 200 only. */
export async function postPublic(client: HttpClient, path: string, body: JsonMap): Promise<JsonMap> {
  const answer = await exchange(client, 'POST', serviceUri(path), {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: 15_000,
  });
  // The status is checked before the body is decoded, so an error answer need not hold JSON. Other
  // success codes, such as 201, are refused too.
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

/** A GET without any header of ours, status 200 only. */
async function getBare(client: HttpClient, path: string, timeoutMs = 15_000): Promise<JsonMap> {
  const answer = await exchange(client, 'GET', serviceUri(path), { headers: {}, timeoutMs });
  if (answer.status !== 200) throw new MobileApiException(answer.status);
  return decodeObject(answer);
}

export function identifyAccount(client: HttpClient, identifier: string): Promise<JsonMap> {
  return postPublic(client, '/api/users/auth/identify', { identifier });
}

export async function login(client: HttpClient, identifier: string, password: string): Promise<JsonMap> {
  const answer = await postPublic(client, '/api/mobile/auth/login', { identifier, password });
  // Awaited before returning, so a caller that has the answer can rely on the session being saved.
  // If saving fails, the login rejects as well.
  await saveSession(answer);
  return answer;
}

export function captcha(client: HttpClient): Promise<JsonMap> {
  return getBare(client, '/api/users/registration-challenge');
}

export async function smsEnabled(client: HttpClient): Promise<boolean> {
  // The strict comparison turns a missing field or the string 'true' into false.
  return (await getBare(client, '/api/sms-auth/status')).enabled === true;
}

/**
 * Sends the body as given and saves nothing. Only `completeRegistration`, which goes through here
 * with its own action, stores a session from the answer.
 */
export function registration(client: HttpClient, body: JsonMap): Promise<JsonMap> {
  return postPublic(client, '/api/mobile/auth/registration', body);
}

export async function completeRegistration(
  client: HttpClient,
  registrationToken: string,
  password: string,
  confirmPassword: string,
): Promise<JsonMap> {
  const answer = await registration(client, {
    action: 'complete',
    registrationToken,
    password,
    confirmPassword,
  });
  await saveSession(answer);
  return answer;
}

/** Whether to offer Google; only a time-out or a connection failure fails it. */
export async function googleEnabled(client: HttpClient): Promise<boolean> {
  const answer = await exchange(client, 'GET', serviceUri('/api/mobile/auth/google'), {
    headers: {},
    timeoutMs: 5_000,
  });
  // Any other status means the option is not offered, and the body is then never decoded.
  if (answer.status !== 200) return false;
  return decodeObject(answer).enabled === true;
}

/**
 * `btoa` accepts only characters up to code 255, so each byte becomes one character first. The
 * bytes 0xFB 0xFF give `+/8=`, which ends up as `-_8`.
 */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Reduces the configured address to scheme, host and port. A path or a default port such as 443 on
 * https drops out, so origins can be compared as strings.
 */
function serviceOrigin(): string {
  return new URL(appConfig().serviceBaseUrl).origin;
}

/** PKCE verifier and its S256 challenge, each 43 base64url characters. */
export async function pkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = base64Url(platform().randomBytes(32));
  // The hash is taken over the verifier's text, since that text is what the exchange sends later.
  // Hashing the raw bytes would give a challenge that does not match it.
  const challenge = base64Url(await platform().sha256(new TextEncoder().encode(verifier)));
  return { verifier, challenge };
}

/** Starts a Google flow and returns the authorization URL to open in the browser. */
export async function beginGoogle(client: HttpClient): Promise<string> {
  // Read before the first await, so a session change while the keys are made or the request is out
  // is noticed before the record is written.
  const revision = sessionChanges.value;
  const { verifier, challenge } = await pkcePair();
  const answer = await postPublic(client, '/api/mobile/auth/google', {
    action: 'start',
    codeChallenge: challenge,
  });
  const flowID = asString(answer.flowID);
  const text = asString(answer.authorizationURL);
  let url: URL | null;
  try {
    // A missing URL and one that cannot be parsed both become null, so the check below gives a
    // single error for them.
    url = text === null ? null : new URL(text);
  } catch {
    url = null;
  }
  // The browser must be sent to our own service and to this very flow, nowhere else.
  if (
    url === null ||
    flowID === null ||
    url.origin !== serviceOrigin() ||
    url.pathname !== '/auth/google/start' ||
    url.searchParams.get('mobileFlow') !== flowID
  ) {
    throw new FormatError('Invalid Google authorization URL');
  }
  await changeSession(async () => {
    // Throwing before the write leaves an earlier pending record as it was. The revision also
    // catches a sign-in followed by a sign-out, after which the token is null again.
    if (session.token !== null || sessionChanges.value !== revision) throw new MobileApiException(409);
    const expiresAt = new Date(platform().now().getTime() + GOOGLE_FLOW_LIFETIME_MS).toISOString();
    // The record carries all that the exchange needs from this step, so finishing does not depend
    // on variables kept in memory.
    await platform().secureStore.write(
      GOOGLE_PENDING_KEY,
      JSON.stringify({ flowID, verifier, origin: serviceOrigin(), expiresAt }),
    );
  });
  // The result is the normalised form of the URL, the same one whose parts were checked above.
  return url.href === text ? text : url.href;
}

/**
 * Completes a Google flow from the redirect that brought the app back. True when signed in;
 * false when the redirect is not for the pending flow of this service.
 */
export async function finishGoogle(client: HttpClient, callback: string): Promise<boolean> {
  let redirect: URL;
  try {
    redirect = new URL(callback);
  } catch {
    return false;
  }
  if (
    redirect.protocol !== `${appConfig().applicationId.toLowerCase()}:` ||
    redirect.host !== 'auth' ||
    redirect.pathname !== '/google'
  ) {
    return false;
  }
  const store = platform().secureStore;
  const pendingText = await store.read(GOOGLE_PENDING_KEY);
  // With no flow waiting, or with someone already signed in, the redirect is ignored and the store
  // stays as it is.
  if (pendingText === null || session.token !== null) return false;
  const pending = asMap(JSON.parse(pendingText));
  // A damaged record is an error and not a false result. Text that is not JSON throws one line
  // earlier.
  if (!pending) throw new TypeError('Pending Google flow is not an object');
  const flowID = asString(pending.flowID);
  // A mismatch returns without deleting, so the right redirect can still finish the flow. The
  // origin check keeps a verifier made for one service from being sent to another after the
  // configured address changes.
  if (
    flowID === null ||
    redirect.searchParams.get('flowID') !== flowID ||
    pending.origin !== serviceOrigin()
  ) {
    return false;
  }
  const expiresAt = parseIsoInstant(pending.expiresAt);
  const now = platform().now().getTime();
  // The expiry instant itself is already too late: a flow started at 0 passes at 599,999 ms but
  // not at 600,000. A missing or unreadable expiry counts as expired.
  if (!redirect.searchParams.has('error') && expiresAt !== null && expiresAt.getTime() > now) {
    const revision = sessionChanges.value;
    // If this request fails, the error goes to the caller and the pending record stays.
    const answer = await postPublic(client, '/api/mobile/auth/google', {
      action: 'exchange',
      flowID,
      code: redirect.searchParams.get('code') ?? '',
      codeVerifier: asString(pending.verifier) ?? '',
    });
    // Compares the whole text, so a flow started during the exchange is noticed and the answer for
    // the old one is dropped.
    if ((await store.read(GOOGLE_PENDING_KEY)) !== pendingText) return false;
    // The revision and record text go along because either may still change after the check above.
    // A changed session then rejects with 409.
    await saveSession(answer, { expectedRevision: revision, expectedGoogleFlow: pendingText });
    return true;
  }
  // Reached when the redirect reports an error or the flow has expired. The record is read again
  // so that a newer flow, written in the meantime, is not deleted.
  await changeSession(async () => {
    if ((await store.read(GOOGLE_PENDING_KEY)) === pendingText) await store.delete(GOOGLE_PENDING_KEY);
  });
  return false;
}

export async function requestRecoverySMS(client: HttpClient, mobile: string): Promise<string> {
  const answer = await postPublic(client, '/api/sms-auth/request', { intent: 'reset', mobile });
  const challengeID = asString(answer.challengeID);
  // Rejects an empty string as well as a missing id, since the next recovery step has to send it
  // back.
  if (!challengeID) throw new FormatError('Missing recovery challenge');
  return challengeID;
}

export async function resetRecoverySMS(
  client: HttpClient,
  challengeID: string,
  code: string,
  password: string,
): Promise<void> {
  // The answer is dropped and no session is saved, so the user still has to sign in with the new
  // password.
  await postPublic(client, '/api/sms-auth/verify', { challengeID, code, password });
}

export async function requestRecoveryEmail(client: HttpClient, identifier: string): Promise<void> {
  await postPublic(client, '/api/mobile/auth/recovery', { identifier });
}
