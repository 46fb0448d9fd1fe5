import { createHash, randomUUID } from 'node:crypto';

import type { Clock } from '../../src/core/util/clock';
import type { DateTime } from '../../src/core/util/date-time';
import { AppointmentState } from './appointment-routes';
import { CareShareState } from './care-share-routes';
import { CaregiverState } from './caregiver-routes';
import { ChatCompletionsState } from './chat-routes';
import { ClinicalState } from './clinical-routes';
import { DocumentState } from './document-routes';
import { MedicineCatalogueState } from './medicine-routes';
import { TrackerState } from './tracker-routes';

export type JsonMap = Record<string, unknown>;

export interface Account {
  readonly userGuid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly salt: string;
}

/** The token reply of login, register and refresh. */
export interface TokenPairJson {
  access_token: string;
  refresh_token: string;
  expires_at: string;
  user_guid: string;
}

interface Session {
  readonly userGuid: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  accessExpiresAt: DateTime;
}

/** Accounts and sessions. Refresh tokens rotate: each may be used once. */
export class AuthState {
  /** Seconds an access token lives; a test may shorten it. */
  accessTokenLifetimeSeconds = 3600;
  /** The e-mail addresses a reset link was asked for, in order. */
  readonly passwordResetRequests: string[] = [];
  private readonly accounts = new Map<string, Account>();
  private readonly byAccessToken = new Map<string, Session>();
  private readonly byRefreshToken = new Map<string, Session>();

  constructor(private readonly clock: Clock) {}

  /** A new account; null when the address is taken (compared without case). */
  createAccount(email: string, password: string): Account | null {
    const key = email.toLowerCase();
    if (this.accounts.has(key)) return null;
    const salt = randomUUID();
    const account = { userGuid: randomUUID(), email, salt, passwordHash: hash(salt, password) };
    this.accounts.set(key, account);
    return account;
  }

  /** The account when the address and password match, else null. */
  checkPassword(email: string, password: string): Account | null {
    const account = this.accounts.get(email.toLowerCase());
    if (account === undefined || account.passwordHash !== hash(account.salt, password)) return null;
    return account;
  }

  /** The account of an address (compared without case), or null. */
  accountByEmail(email: string): Account | null {
    return this.accounts.get(email.toLowerCase()) ?? null;
  }

  accountOf(userGuid: string): Account | null {
    for (const account of this.accounts.values()) if (account.userGuid === userGuid) return account;
    return null;
  }

  /** Starts a session for the account and gives its token pair. */
  issueTokens(userGuid: string): TokenPairJson {
    const session: Session = {
      userGuid,
      accessToken: `at-${randomUUID()}`,
      refreshToken: `rt-${randomUUID()}`,
      accessExpiresAt: this.clock.nowUtc().addSeconds(this.accessTokenLifetimeSeconds),
    };
    this.byAccessToken.set(session.accessToken, session);
    this.byRefreshToken.set(session.refreshToken, session);
    return {
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      expires_at: session.accessExpiresAt.toIso8601String(),
      user_guid: userGuid,
    };
  }

  /** Trades a refresh token for a new pair; the old pair stops working. Null when refused. */
  refresh(refreshToken: string): TokenPairJson | null {
    const session = this.byRefreshToken.get(refreshToken);
    if (session === undefined) return null;
    this.endSession(session);
    return this.issueTokens(session.userGuid);
  }

  /** Why an access token is refused ("invalid_token", "token_expired"), or its account. */
  authenticate(accessToken: string): Account | 'invalid_token' | 'token_expired' {
    const session = this.byAccessToken.get(accessToken);
    if (session === undefined) return 'invalid_token';
    if (!this.clock.nowUtc().isBefore(session.accessExpiresAt)) return 'token_expired';
    return this.accountOf(session.userGuid) ?? 'invalid_token';
  }

  /** Ends the session of an access token (logout); false when there is none. */
  logout(accessToken: string): boolean {
    const session = this.byAccessToken.get(accessToken);
    if (session === undefined) return false;
    this.endSession(session);
    return true;
  }

  /**
   * Ends every session of the account with that address, as the server does when it
   * signs a user out elsewhere: its access and refresh tokens stop working. False when
   * there is no such account.
   */
  endSessionsOf(email: string): boolean {
    const account = this.accounts.get(email.toLowerCase());
    if (account === undefined) return false;
    for (const session of [...this.byAccessToken.values()]) {
      if (session.userGuid === account.userGuid) this.endSession(session);
    }
    return true;
  }

  /** Lets every issued access token expire now, so the next authorised call gets a 401. */
  expireAccessTokens(): void {
    const now = this.clock.nowUtc();
    for (const session of this.byAccessToken.values()) session.accessExpiresAt = now;
  }

  private endSession(session: Session): void {
    this.byAccessToken.delete(session.accessToken);
    this.byRefreshToken.delete(session.refreshToken);
  }
}

function hash(salt: string, password: string): string {
  return createHash('sha256').update(`${salt}:${password}`).digest('hex');
}

/** One change in a profile's log, as a pull serves it. */
export interface ChangeRecord {
  readonly sequence: number;
  readonly entity: string;
  readonly entityGuid: string;
  readonly action: 'upsert' | 'delete';
  readonly updatedAt: DateTime;
  /** The whole record after the change (pushed payloads are merged), null for a delete. */
  readonly payload: JsonMap | null;
  readonly deviceGuid: string;
}

export interface EntityRecord {
  readonly entity: string;
  readonly entityGuid: string;
  payload: JsonMap | null;
  updatedAt: DateTime;
  deleted: boolean;
  deviceGuid: string;
}

/** The data of one profile: its change log, its records and the outcome of every operation. */
export class ProfileData {
  readonly changes: ChangeRecord[] = [];
  readonly entities = new Map<string, EntityRecord>();
  /** The result sent for each operation guid, sent again when the guid comes back. */
  readonly results = new Map<string, JsonMap>();
}

export interface PendingConflict {
  readonly guid: string;
  readonly profileGuid: string;
  readonly entity: string;
  readonly entityGuid: string;
  readonly clientPayload: JsonMap | null;
  readonly serverPayload: JsonMap | null;
  readonly serverUpdatedAt: DateTime;
  readonly clientUpdatedAt: DateTime | null;
  readonly createdAt: DateTime;
  resolution: string | null;
}

/** A pushed operation, already checked for shape. */
export interface PushedOperation {
  readonly operationGuid: string;
  readonly entity: string;
  readonly entityGuid: string;
  readonly action: 'upsert' | 'delete';
  readonly baseUpdatedAt: DateTime | null;
  readonly payload: JsonMap;
}

const CURSOR_PREFIX = 'v1:';

/** Which pushed operations a rule applies to, and how many more times it does. */
interface OperationRule {
  readonly matches: (operation: PushedOperation) => boolean;
  remaining: number;
}

interface Rejection extends OperationRule {
  readonly code: string;
  readonly message: string;
}

/**
 * The sync data of every profile. Operations are applied at most once per operation
 * guid; a pull from a cursor gives the changes that came after it.
 */
export class SyncState {
  readonly profiles = new Map<string, ProfileData>();
  readonly conflicts = new Map<string, PendingConflict>();
  private readonly grants = new Map<string, Set<string>>();
  private readonly rejections: Rejection[] = [];
  private readonly withheld: OperationRule[] = [];
  private lastTime: DateTime | null = null;

  constructor(private readonly clock: Clock) {}

  profile(profileGuid: string): ProfileData {
    let data = this.profiles.get(profileGuid);
    if (data === undefined) {
      data = new ProfileData();
      this.profiles.set(profileGuid, data);
    }
    return data;
  }

  /** Lets a user act for (pull and push) another profile, as a caregiver does for a dependant. */
  grantActing(userGuid: string, profileGuid: string): void {
    const granted = this.grants.get(userGuid) ?? new Set<string>();
    granted.add(profileGuid);
    this.grants.set(userGuid, granted);
  }

  canActFor(userGuid: string, profileGuid: string): boolean {
    return userGuid === profileGuid || (this.grants.get(userGuid)?.has(profileGuid) ?? false);
  }

  /**
   * Refuses the next `times` (default 1) new operations that `matches` picks: they are
   * answered "rejected" with the code and message and change nothing. A re-send of the
   * same operation guid gets the same answer, as for every operation.
   */
  rejectOperations(
    matches: (operation: PushedOperation) => boolean,
    error: { code: string; message?: string },
    { times = 1 }: { times?: number } = {},
  ): void {
    this.rejections.push({
      matches,
      remaining: times,
      code: error.code,
      message: error.message ?? 'The server refused the change.',
    });
  }

  /**
   * Applies the next `times` (default 1) new operations that `matches` picks but leaves
   * their results out of the push reply, as a server that gave up on part of a batch does;
   * a re-send of the operation guid gets the stored result.
   */
  withholdResults(
    matches: (operation: PushedOperation) => boolean,
    { times = 1 }: { times?: number } = {},
  ): void {
    this.withheld.push({ matches, remaining: times });
  }

  /** Whether the push reply leaves out the result of this operation (it is applied all the same). */
  takeWithheld(operation: PushedOperation, seenBefore: boolean): boolean {
    return !seenBefore && takeRule(this.withheld, operation) !== null;
  }

  /** Whether this operation guid already has a result in the profile. */
  hasResult(profileGuid: string, operationGuid: string): boolean {
    return this.profile(profileGuid).results.has(operationGuid);
  }

  /**
   * Applies one operation for a profile, or gives the stored result again when its guid
   * was seen before. A change from another device whose base time is not the record's
   * current time is a conflict, kept until it is resolved.
   */
  applyOperation(profileGuid: string, deviceGuid: string, operation: PushedOperation): JsonMap {
    const data = this.profile(profileGuid);
    const earlier = data.results.get(operation.operationGuid);
    if (earlier !== undefined) return earlier;

    const rejection = takeRule(this.rejections, operation);
    if (rejection !== null) {
      const result = pushResult(operation, 'rejected', {
        error_code: rejection.code,
        error_message: rejection.message,
        conflict: null,
      });
      data.results.set(operation.operationGuid, result);
      return result;
    }

    const current = data.entities.get(entityKey(operation.entity, operation.entityGuid));
    const stale =
      current !== undefined &&
      current.deviceGuid !== deviceGuid &&
      (operation.baseUpdatedAt === null ||
        !operation.baseUpdatedAt.isAtSameMomentAs(current.updatedAt));
    let result: JsonMap;
    if (stale) {
      this.recordConflict(profileGuid, {
        entity: operation.entity,
        entityGuid: operation.entityGuid,
        clientPayload: operation.payload,
        clientUpdatedAt: operation.baseUpdatedAt,
      });
      result = pushResult(operation, 'conflict', {
        error_code: 'conflict',
        error_message: 'The record was changed on another device.',
        conflict: {
          server_updatedat: current.updatedAt.toIso8601String(),
          server_payload: current.payload,
        },
      });
    } else {
      const change = this.recordChange(profileGuid, {
        entity: operation.entity,
        entityGuid: operation.entityGuid,
        action: operation.action,
        payload: operation.payload,
        deviceGuid,
      });
      result = pushResult(operation, 'applied', {
        error_code: null,
        error_message: null,
        conflict: { server_updatedat: change.updatedAt.toIso8601String() },
      });
    }
    data.results.set(operation.operationGuid, result);
    return result;
  }

  /**
   * Keeps a conflict until it is resolved, as a stale push makes it: the server's side is
   * the record as it stands (none when there is no record). Tests seed the list with it.
   */
  recordConflict(
    profileGuid: string,
    conflict: {
      entity: string;
      entityGuid: string;
      clientPayload: JsonMap | null;
      clientUpdatedAt?: DateTime | null;
    },
  ): PendingConflict {
    const current = this.profile(profileGuid).entities.get(
      entityKey(conflict.entity, conflict.entityGuid),
    );
    const createdAt = this.nextTime();
    const pending: PendingConflict = {
      guid: randomUUID(),
      profileGuid,
      entity: conflict.entity,
      entityGuid: conflict.entityGuid,
      clientPayload: conflict.clientPayload,
      serverPayload: current?.payload ?? null,
      serverUpdatedAt: current?.updatedAt ?? createdAt,
      clientUpdatedAt: conflict.clientUpdatedAt ?? null,
      createdAt,
      resolution: null,
    };
    this.conflicts.set(pending.guid, pending);
    return pending;
  }

  /**
   * Writes a change straight into a profile's log, as if a device had pushed it: an
   * upsert merges its payload into the record, a delete removes it. Tests seed data with it.
   */
  recordChange(
    profileGuid: string,
    change: {
      entity: string;
      entityGuid: string;
      action: 'upsert' | 'delete';
      payload?: JsonMap | null;
      deviceGuid?: string;
    },
  ): ChangeRecord {
    const data = this.profile(profileGuid);
    const key = entityKey(change.entity, change.entityGuid);
    const updatedAt = this.nextTime();
    const deviceGuid = change.deviceGuid ?? 'server';
    const previous = data.entities.get(key);
    const payload =
      change.action === 'delete'
        ? null
        : { ...(previous?.deleted === false ? previous.payload : {}), ...change.payload };
    data.entities.set(key, {
      entity: change.entity,
      entityGuid: change.entityGuid,
      payload,
      updatedAt,
      deleted: change.action === 'delete',
      deviceGuid,
    });
    const record: ChangeRecord = {
      sequence: data.changes.length + 1,
      entity: change.entity,
      entityGuid: change.entityGuid,
      action: change.action,
      updatedAt,
      payload,
      deviceGuid,
    };
    data.changes.push(record);
    return record;
  }

  /** The changes after a cursor (null: from the start), at most `limit`. */
  changesAfter(
    profileGuid: string,
    cursor: string | null,
    limit: number,
  ): { changes: ChangeRecord[]; nextCursor: string; hasMore: boolean } {
    const all = this.profile(profileGuid).changes;
    const after = cursor === null ? 0 : (sequenceOf(cursor) ?? 0);
    const changes = all.slice(after, after + limit);
    const last = changes.at(-1)?.sequence ?? Math.min(after, all.length);
    return { changes, nextCursor: cursorOf(last), hasMore: after + changes.length < all.length };
  }

  /** The cursor after the newest change of a profile. */
  headCursor(profileGuid: string): string {
    return cursorOf(this.profile(profileGuid).changes.length);
  }

  /** Every live record of a profile, oldest change first, as upsert changes. */
  liveRecords(profileGuid: string): EntityRecord[] {
    return [...this.profile(profileGuid).entities.values()]
      .filter((record) => !record.deleted)
      .sort((a, b) => a.updatedAt.compareTo(b.updatedAt));
  }

  /** The server's current time, strictly later than every time it gave before. */
  nextTime(): DateTime {
    let now = this.clock.nowUtc();
    if (this.lastTime !== null && !now.isAfter(this.lastTime))
      now = this.lastTime.addMicroseconds(1);
    this.lastTime = now;
    return now;
  }
}

/** A cursor's sequence number, or null when the text is not a cursor of this server. */
export function sequenceOf(cursor: string): number | null {
  if (!cursor.startsWith(CURSOR_PREFIX)) return null;
  const digits = cursor.slice(CURSOR_PREFIX.length);
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

function cursorOf(sequence: number): string {
  return `${CURSOR_PREFIX}${sequence}`;
}

/** The first rule that picks the operation, used up by one; null when none does. */
function takeRule<Rule extends OperationRule>(
  rules: Rule[],
  operation: PushedOperation,
): Rule | null {
  const index = rules.findIndex((rule) => rule.remaining > 0 && rule.matches(operation));
  const rule = rules[index];
  if (rule === undefined) return null;
  rule.remaining--;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule;
}

function entityKey(entity: string, entityGuid: string): string {
  return `${entity}\u0000${entityGuid}`;
}

function pushResult(operation: PushedOperation, status: string, rest: JsonMap): JsonMap {
  return {
    operation_guid: operation.operationGuid,
    entity: operation.entity,
    entity_guid: operation.entityGuid,
    status,
    ...rest,
  };
}

/** Whether pulled payloads are the pushed ones, or also name the owner by the server's id. */
export type PulledPayloads = 'as-pushed' | 'with-server-owner';

/** Everything one test server instance keeps; nothing lives at module level. */
export class TestServerState {
  readonly auth: AuthState;
  readonly sync: SyncState;
  readonly caregiver: CaregiverState;
  readonly appointments: AppointmentState;
  /** The documents uploaded, per account, and the guids the next uploads get. */
  readonly documents: DocumentState;
  /** The account's care-share grants and the requests open to acceptance. */
  readonly careShare: CareShareState;
  /** Treatment plans and clinical notes by patient profile. */
  readonly clinical = new ClinicalState();
  /** The issue tracker's fake, which feedback is filed on. */
  readonly tracker = new TrackerState();
  /** A chat-completions endpoint; tests start an instance of its own to give it its own origin. */
  readonly chat = new ChatCompletionsState();
  /** The medicine catalogue that package photos are identified against. */
  readonly medicine = new MedicineCatalogueState();

  constructor(
    readonly clock: Clock,
    readonly pulledPayloads: PulledPayloads = 'as-pushed',
  ) {
    this.auth = new AuthState(clock);
    this.sync = new SyncState(clock);
    this.caregiver = new CaregiverState(clock, this.sync);
    this.appointments = new AppointmentState(clock, this.sync);
    this.documents = new DocumentState(clock, this.sync);
    this.careShare = new CareShareState(clock);
  }
}
