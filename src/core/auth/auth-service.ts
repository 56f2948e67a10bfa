import type { KeyValueStore, ProtectedStore } from '@/platform/ports';
import type { LogService } from '../log/log-service';
import type { BiometricRecord, SessionRecord } from '../session';

/** What sign-out needs of the push service; absent until push processing exists. */
export interface PushLink {
  stopNotificationProcessing(saveWaiting: boolean): void;
  /** Drops what was waiting: it belonged to the user who signs out. */
  clearPendingNotifications?(): void;
  endVideoCallFlow(): void;
  unRegister(): void;
}

export const STORAGE_KEYS = Object.freeze({
  session: 'session',
  sessionDate: 'sessionDate',
  language: 'language',
  sessionCode: 'sessionCode',
  institutionLanguage: 'institutionLanguage',
  biometricData: 'biometricData',
  notifications: 'notifications',
  doctorInfo: 'doctorInfo',
  idleExpiry: 'idleExpiry',
});

interface AuthServiceDeps {
  kv: KeyValueStore;
  secure: ProtectedStore;
  log: LogService;
  push?: () => PushLink | undefined;
  now?: () => Date;
}

/** Keeps the session record, the interface language and the biometric record on the device. */
export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  getSession(): SessionRecord | null {
    return this.readRecord(STORAGE_KEYS.session);
  }

  setSession(session: SessionRecord): void {
    const { kv, secure } = this.deps;
    secure.set(STORAGE_KEYS.session, JSON.stringify(session));
    this.setIfPresent(STORAGE_KEYS.language, session.language);
    this.setIfPresent(STORAGE_KEYS.sessionCode, session.code);
    kv.set(STORAGE_KEYS.sessionDate, this.now().toISOString());
  }

  getLanguage(): string | undefined {
    return this.deps.kv.get(STORAGE_KEYS.language) ?? undefined;
  }

  getInstitutionLanguage(): string | undefined {
    return this.deps.kv.get(STORAGE_KEYS.institutionLanguage) ?? undefined;
  }

  setInstitutionLanguage(language: string): void {
    this.deps.kv.set(STORAGE_KEYS.institutionLanguage, language);
  }

  getSessionCode(): string | undefined {
    return this.deps.kv.get(STORAGE_KEYS.sessionCode) ?? undefined;
  }

  getBiometricData(): BiometricRecord | null {
    return this.readRecord(STORAGE_KEYS.biometricData) as BiometricRecord | null;
  }

  /** With a record, marks that very record as biometric and stores it; without, stores the refusal. */
  saveBiometricData(session?: SessionRecord | null): void {
    let record: BiometricRecord;
    if (session) {
      session.useBiometric = true;
      record = session as BiometricRecord;
    } else {
      record = { useBiometric: false };
    }
    this.deps.secure.set(STORAGE_KEYS.biometricData, JSON.stringify(record));
  }

  isLoggedIn(): SessionRecord | false {
    return this.getSession() ?? false;
  }

  validateToken(): boolean {
    const session = this.getSession();
    const date = this.deps.kv.get(STORAGE_KEYS.sessionDate);
    if (!session || !date) return false;
    const elapsed = (this.now().getTime() - new Date(date).getTime()) / 1000;
    return Number.isFinite(elapsed) && elapsed < Number(session.expires_in);
  }

  /**
   * Marks a token just received (the sign-in reply) with the time it came, so that its lifetime
   * is counted from then, however often the record is stored again later.
   */
  stampToken(session: SessionRecord): void {
    session.token_received_at = this.now().toISOString();
  }

  /**
   * True once the given session's token has outlived its lifetime: `expires_in` seconds since it
   * was received (or, for a record without that mark, since the record was stored). False while
   * nothing tells.
   */
  tokenExpired(session: SessionRecord | null): boolean {
    const lifetime = Number(session?.expires_in);
    if (!session || !Number.isFinite(lifetime) || lifetime <= 0) return false;
    const received = typeof session.token_received_at === 'string' ? session.token_received_at : null;
    const date = received ?? this.deps.kv.get(STORAGE_KEYS.sessionDate);
    if (!date) return false;
    const elapsed = (this.now().getTime() - new Date(date).getTime()) / 1000;
    return Number.isFinite(elapsed) && elapsed >= lifetime;
  }

  logout(full = false): void {
    const { kv, secure } = this.deps;
    kv.remove(STORAGE_KEYS.sessionDate);
    // The last booking's provider, which earlier versions kept on the device: no longer read.
    kv.remove(STORAGE_KEYS.doctorInfo);
    secure.remove(STORAGE_KEYS.session);
    const push = this.deps.push?.();
    push?.stopNotificationProcessing(false);
    push?.clearPendingNotifications?.();
    push?.endVideoCallFlow();
    if (full) {
      secure.remove(STORAGE_KEYS.biometricData);
      push?.unRegister();
    }
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private setIfPresent(key: string, value: unknown): void {
    if (value !== undefined && value !== null) this.deps.kv.set(key, String(value));
  }

  /** A record that does not parse is dropped with a warning, and the client goes on without it. */
  private readRecord(key: string): SessionRecord | null {
    const text = this.deps.secure.get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as SessionRecord;
      throw new Error('not a record');
    } catch (e) {
      this.deps.secure.remove(key);
      this.deps.log.warn(
        `Stored ${key} could not be read and was removed: ${e instanceof Error ? e.message : e}`,
      );
      return null;
    }
  }
}
