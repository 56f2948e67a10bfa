import { markRaw } from 'vue';
import { isApiFailure, type ApiFailure } from '@/core/api/transport';
import type { AuthService } from '@/core/auth/auth-service';
import type { Settings } from '@/core/config/settings';
import type { LoadingContract, TranslateContract } from '@/core/ui-contracts';
import type { InstitutionService } from './institution-service';

/** Where a checked code stands: being checked, known, or refused. */
type CodeValidity = 'pending' | 'accepted' | 'refused';

type FocusTarget = 'code' | 'email';

interface CodeCheckDeps {
  institutions: () => InstitutionService;
  loading: () => LoadingContract;
  translate: () => TranslateContract;
  auth: () => AuthService;
  settings: Settings;
  /** Runs when a code is refused (the sign-in screen clears its wrong-credentials line). */
  onRefuse?: () => void;
  /** Runs when the platform refuses to check for a while (too many unknown codes, 429). */
  onThrottled?: (failure: ApiFailure) => void;
}

/**
 * The institution code check of a code field: asks the platform whether the code exists and,
 * while the interface language is not one the client has a table for, adopts the
 * institution's preferred language. An empty field is refused by its own required rule and
 * never reaches the platform (`validity` stays null).
 *
 * It never touches the page: focus moves are requests in `focus` (a growing `seq` per
 * request) that the page carries out.
 */
export class InstitutionCodeCheck {
  /** Set when the user puts the focus into the field. */
  touched = false;
  validity: CodeValidity | null = null;
  /** The value of the field as last taken. */
  value = '';
  focus: { field: FocusTarget; seq: number } | null = null;
  /**
   * The last check was refused for too many attempts, not for the code: the code is not reported
   * unknown, and the same value is checked again when it is taken next.
   */
  throttled = false;
  /** Only the newest check may decide: a slower reply to an older value is dropped. */
  private run = 0;

  private readonly deps: CodeCheckDeps;

  constructor(deps: CodeCheckDeps) {
    this.deps = markRaw(deps);
  }

  touch(): void {
    this.touched = true;
  }

  get accepted(): boolean {
    return this.validity === 'accepted';
  }

  /** Takes the field's value (on losing focus, or once for a prefilled code) and checks a new one. */
  async check(raw: string | null | undefined): Promise<CodeValidity | null> {
    const value = (raw ?? '').trim();
    if (value === this.value && this.validity !== null && !this.throttled) return this.validity;
    this.value = value;
    this.throttled = false;
    const run = ++this.run;
    if (!value) {
      this.validity = null;
      return null;
    }
    this.validity = 'pending';
    const { loading, institutions } = this.deps;
    loading().show();
    let known: boolean;
    try {
      known = (await institutions().validateCode(value)).data?.success === true;
    } catch (failure) {
      if (isApiFailure(failure) && failure.status === 429)
        return this.settle(run, () => {
          this.refuse(false);
          this.throttled = true;
          this.deps.onThrottled?.(failure);
        });
      return this.settle(run, () => this.refuse(false));
    }
    if (run !== this.run) return this.validity;
    if (!known) return this.settle(run, () => this.refuse(true));
    if (this.languageSupported()) return this.settle(run, () => this.accept());
    let language: string | null | undefined;
    try {
      language = (await institutions().info(value)).data?.preferred_language;
    } catch {
      language = undefined;
    }
    if (run !== this.run) return this.validity;
    if (!language) return this.settle(run, () => this.refuse(false));
    this.deps.auth().setInstitutionLanguage(language);
    this.deps.translate().preferredLanguage(language);
    return this.settle(run, () => this.accept());
  }

  private settle(run: number, decide: () => void): CodeValidity | null {
    if (run === this.run) decide();
    return this.validity;
  }

  private languageSupported(): boolean {
    return this.deps.settings.SUPPORTED_LANGS.includes(this.deps.translate().preferredLanguage());
  }

  private refuse(unknownCode: boolean): void {
    this.deps.loading().hide();
    this.deps.onRefuse?.();
    if (!this.languageSupported()) this.deps.translate().preferredLanguage(this.deps.settings.FALLBACK_LANG);
    this.validity = 'refused';
    if (unknownCode) this.requestFocus('code');
  }

  private accept(): void {
    this.deps.loading().hide();
    this.validity = 'accepted';
    if (this.touched) this.requestFocus('email');
  }

  private requestFocus(field: FocusTarget): void {
    this.focus = { field, seq: (this.focus?.seq ?? 0) + 1 };
  }
}
