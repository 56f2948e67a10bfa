/*
 * Loads the signed-in provider's profile when the screen is entered and offers it to a credentials
 * editor. Entering also starts listening for the back button, and leaving ends that.
 */
import type { Controller, Services } from '@/core/registry';
import type { ProviderProfile } from '../profile/profile-record';
import { sortedSpecialties } from '../profile/profile-record';
import { CredentialsEditor } from './credentials-editor';

/** The provider's own profile (`doctor.profile`): picture, name and the credentials editor. */
export class OwnProfileController implements Controller {
  doctor: ProviderProfile | null = null;
  editor!: CredentialsEditor;
  /**
   * Functions that undo what `enter` registered; `leave` runs them.
   */
  private readonly offs: Array<() => void> = [];

  constructor(private readonly services: Services) {}

  async enter(): Promise<void> {
    // The editor gets a function, not the record, because `doctor` is still null here and is
    // filled in later.
    this.editor = new CredentialsEditor(this.services, () => this.doctor);
    const events = this.services.get('app.Events');
    const onBack = () => {
      if (this.editor.dialog) this.editor.close();
    };
    events.on('back-button-pressed', onBack);
    this.offs.push(() => events.off('back-button-pressed', onBack));
    this.editor.loadLists();
    const loading = this.services.get('app.Loading');
    loading.show();
    await this.services.get('doctor.Profile').getProfile(
      this.services.get('app.State').session?.id as number,
      (profile) => {
        this.doctor = profile;
      },
      () => undefined,
    );
    // Also reached after a failed load, since `getProfile` resolves once its error callback has
    // run; `doctor` then keeps its earlier value.
    loading.hide();
  }

  leave(): void {
    // `splice(0)` empties the list as it hands the entries over, so a second call undoes nothing
    // twice.
    this.offs.splice(0).forEach((off) => off());
  }

  get specialties() {
    return sortedSpecialties(this.doctor);
  }
}
