// The client of the service's JSON API. The session (token and user) lives in static members
// shared by every instance; instances are cheap and only hold their HTTP client. The endpoint
// functions live in one file per family (api_*.ts) and are reached as methods of MobileApi.
import type { JsonMap } from '../base/json';
import { appConfig } from '../base/config';
import * as auth from './api_auth';
import * as content from './api_content';
import * as lib from './api_library';
import * as listening from './api_listening';
import * as notifications from './api_notifications';
import * as profiles from './api_profile';
import { MobileApiException } from './errors';
import {
  authorizedHeaders,
  decodeObject,
  defaultClient,
  exchange,
  serviceUri,
  type HttpClient,
} from './http';
import * as sessionOps from './session';
import { signOutRefused } from './signed_in';
import { libraryChanges, session, sessionChanges } from './session_state';

export { ArgumentError, FormatError, HttpError, MobileApiException, StateError } from './errors';
export { libraryChanges, sessionChanges } from './session_state';
export type { HttpClient } from './http';
export type { CatalogOptions, CatalogSort, CatalogType, PodcastSort } from './api_content';
export type { PlaylistMethod } from './api_library';
export type { ListeningProgressOptions } from './api_listening';
export type { NotificationFeedOptions } from './api_notifications';
export type { AvatarUpload, ProfileChanges } from './api_profile';
export type { SaveSessionOptions } from './session';

export class MobileApi {
  // ---- process-wide session (written only through the session change chain) ----

  static get sessionToken(): string | null {
    return session.token;
  }
  static set sessionToken(token: string | null) {
    session.token = token;
  }
  static get sessionUser(): JsonMap | null {
    return session.user;
  }
  static set sessionUser(user: JsonMap | null) {
    session.user = user;
  }
  static get sessionChangeTail(): Promise<void> | null {
    return session.changeTail;
  }
  static set sessionChangeTail(tail: Promise<void> | null) {
    session.changeTail = tail;
  }

  /**
   * Set when the last sign-out was the service's doing (a refused token or refresh), with the
   * user id of the session that ended; none after a sign-out the listener asked for.
   */
  static get sessionEnded(): { readonly userId: number | null } | null {
    return session.ended;
  }

  static readonly sessionChanges = sessionChanges;
  static readonly libraryChanges = libraryChanges;

  private _client: HttpClient | null = null;

  /** The HTTP client, taken from the platform on first use. */
  get client(): HttpClient {
    this._client ??= defaultClient();
    return this._client;
  }

  // ---- common operations ----

  /** Base URL + path (which may carry a query); `query` replaces the query when given. */
  _uri(path: string, query?: Record<string, string>): URL {
    return serviceUri(path, query);
  }

  _authorizedHeaders(): Record<string, string> {
    return authorizedHeaders();
  }

  /** Unauthenticated JSON POST of the sign-in family; 200 only. */
  _post(path: string, body: JsonMap): Promise<JsonMap> {
    return auth.postPublic(this.client, path, body);
  }

  /** A media reference resolved against the service root; absolute URLs come back unchanged. */
  mediaURL(reference: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) return reference;
    return new URL(reference, `${appConfig().serviceBaseUrl}/`).href;
  }

  /** Authorised JSON POST (follow toggle, ratings, comments); any 2xx succeeds. */
  async interact(path: string, body: JsonMap): Promise<JsonMap> {
    const token = session.token;
    const answer = await exchange(this.client, 'POST', serviceUri(path), {
      headers: { ...authorizedHeaders(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: 15_000,
    });
    if (answer.status === 401 && token !== null && token === session.token) await signOutRefused(token);
    if (answer.status < 200 || answer.status > 299) throw new MobileApiException(answer.status);
    const result = decodeObject(answer);
    if (path === '/api/library/toggle') libraryChanges.increment();
    return result;
  }

  // ---- session ----

  static restoreSession(): Promise<void> {
    return sessionOps.restoreSession();
  }

  _saveSession(response: JsonMap, options?: sessionOps.SaveSessionOptions): Promise<void> {
    return sessionOps.saveSession(response, options);
  }

  /** A second call while a refresh of the same token is out joins it. */
  refreshSession(): Promise<void> {
    return sessionOps.refreshSession(this.client);
  }

  static clearSession(expected?: string | null, options?: sessionOps.ClearOptions): Promise<void> {
    return sessionOps.clearSession(expected, options);
  }

  logout(): Promise<void> {
    return sessionOps.logout(this.client);
  }

  /** Retries what an earlier sign-out could not finish; once at start, after the restore. */
  static finishUnfinishedSignOut(): Promise<void> {
    return sessionOps.finishUnfinishedSignOut();
  }

  _profileData(user: JsonMap): JsonMap {
    return sessionOps.profileData(user);
  }

  static _changeSession<T>(change: () => Promise<T>): Promise<T> {
    return sessionOps.changeSession(change);
  }

  // ---- sign-in and recovery ----

  identifyAccount(identifier: string): Promise<JsonMap> {
    return auth.identifyAccount(this.client, identifier);
  }
  login(identifier: string, password: string): Promise<JsonMap> {
    return auth.login(this.client, identifier, password);
  }
  captcha(): Promise<JsonMap> {
    return auth.captcha(this.client);
  }
  smsEnabled(): Promise<boolean> {
    return auth.smsEnabled(this.client);
  }
  registration(body: JsonMap): Promise<JsonMap> {
    return auth.registration(this.client, body);
  }
  completeRegistration(
    registrationToken: string,
    password: string,
    confirmPassword: string,
  ): Promise<JsonMap> {
    return auth.completeRegistration(this.client, registrationToken, password, confirmPassword);
  }
  googleEnabled(): Promise<boolean> {
    return auth.googleEnabled(this.client);
  }
  beginGoogle(): Promise<string> {
    return auth.beginGoogle(this.client);
  }
  finishGoogle(callback: string): Promise<boolean> {
    return auth.finishGoogle(this.client, callback);
  }
  requestRecoverySMS(mobile: string): Promise<string> {
    return auth.requestRecoverySMS(this.client, mobile);
  }
  resetRecoverySMS(challengeID: string, code: string, password: string): Promise<void> {
    return auth.resetRecoverySMS(this.client, challengeID, code, password);
  }
  requestRecoveryEmail(identifier: string): Promise<void> {
    return auth.requestRecoveryEmail(this.client, identifier);
  }

  // ---- profile ----

  profile(): Promise<JsonMap> {
    return profiles.profile(this.client);
  }
  saveProfile(changes: profiles.ProfileChanges): Promise<void> {
    return profiles.saveProfile(this.client, changes);
  }

  // ---- browsing ----

  home(options: { refresh?: boolean } = {}): Promise<JsonMap> {
    return content.home(this.client, options.refresh ?? false);
  }
  daily(options: { refresh?: boolean } = {}): Promise<JsonMap> {
    return content.daily(this.client, options.refresh ?? false);
  }
  contentMap(options: { refresh?: boolean } = {}): Promise<JsonMap> {
    return content.contentMap(this.client, options.refresh ?? false);
  }
  topic(id: number): Promise<JsonMap> {
    return content.topic(this.client, id);
  }
  catalog(type: content.CatalogType, options: content.CatalogOptions = {}): Promise<JsonMap> {
    return content.catalog(this.client, type, options);
  }
  episode(id: number): Promise<JsonMap> {
    return content.episode(this.client, id);
  }
  search(query: string, type: string): Promise<JsonMap[]> {
    return content.search(this.client, query, type);
  }
  podcast(id: number, sort: content.PodcastSort, options: { page?: number } = {}): Promise<JsonMap> {
    return content.podcast(this.client, id, sort, options.page ?? 1);
  }
  person(id: number, options: { page?: number } = {}): Promise<JsonMap> {
    return content.person(this.client, id, options.page ?? 1);
  }

  // ---- library, playlists, onboarding ----

  library(options: { page?: number } = {}): Promise<JsonMap> {
    return lib.library(this.client, options.page ?? 1);
  }
  playlist(id: number, options: { page?: number } = {}): Promise<JsonMap> {
    return lib.playlist(this.client, id, options.page ?? 1);
  }
  playlistMutation(path: string, method: lib.PlaylistMethod, body?: JsonMap): Promise<JsonMap> {
    return lib.playlistMutation(this.client, path, method, body);
  }
  onboard(body: JsonMap): Promise<JsonMap> {
    return lib.onboard(this.client, body);
  }

  // ---- listening and downloads ----

  listeningProgress(account: string, options: listening.ListeningProgressOptions = {}): Promise<JsonMap> {
    return listening.listeningProgress(this.client, account, options);
  }
  downloadUpdates(
    podcastIDs: readonly number[],
    since: Date | string,
    until: Date | string,
    page: number,
  ): Promise<JsonMap> {
    return listening.downloadUpdates(this.client, podcastIDs, since, until, page);
  }

  // ---- notifications ----

  notificationFeed(since: string, options: notifications.NotificationFeedOptions = {}): Promise<JsonMap> {
    return notifications.notificationFeed(this.client, since, options);
  }
  preferences(options: { body?: JsonMap } = {}): Promise<JsonMap> {
    return notifications.preferences(this.client, options.body);
  }
  /** POST "/api/mobile/notification-device" with `token` (and the current key when renewing). */
  enrollNotificationDevice(token: string, currentKey?: string | null): Promise<JsonMap> {
    return notifications.enrollNotificationDevice(this.client, token, currentKey);
  }
  /** DELETE "/api/mobile/notification-device" with the key only; never fails. */
  withdrawNotificationDevice(key: string): Promise<void> {
    return notifications.withdrawNotificationDevice(this.client, key);
  }
}
