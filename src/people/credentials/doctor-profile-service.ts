/*
 * Sends the requests that read and edit a provider's profile, credential entries and professional
 * statement. A method picks an operation from the contract, fills in the ids and hands it to the
 * transport. The class holds no copy of the profile, so a caller that shows one has to bring it up
 * to date after an add or a delete. Text sections are created from typed words, choice sections
 * from the id of the option chosen. The name types at the end tie a section's name to its pair of
 * methods.
 */
import type { ApiReply, ApiTransport } from '@/core/api/transport';
import type { ReplyOf } from '@/contract/operation';
import {
  CHOICE_CREDENTIALS,
  providerProfileOp,
  setProfessionalStatement,
  TEXT_CREDENTIALS,
} from '@/contract/people';
import type { ProviderProfile } from '../profile/profile-record';
import { isProviderProfile } from '../profile/profile-record';
import { isApiFailure } from '@/core/api/transport';
import { DoctorSettingsService } from '@/accounts/settings/doctor-settings-service';

/** A credential entry the platform created. */
export interface NewEntry {
  id: number;
  label: string;
  /**
   * Further members of the entry come through as `unknown`, so a caller has to narrow one before
   * using it.
   */
  [member: string]: unknown;
}

/**
 * A request handed back as it is: nothing here catches its failure, so whoever receives it has to
 * handle the rejection.
 */
type Pending<T> = Promise<ApiReply<T>>;

/**
 * Every call on a provider's own resources under `/doctors/{doctorId}`: the profile, the
 * settings, and one add and one delete per credential section, named "add"/"delete" followed
 * by the section's operation name of `PROFILE_OP_CODES`. All but `getProfile` hand back the
 * pending request.
 */
export class DoctorProfileService extends DoctorSettingsService {
  /**
   * The base class gets the same transport, so the settings calls and the calls below go out
   * through one object.
   */
  constructor(private readonly transport: ApiTransport) {
    super(transport);
  }

  /** The profile record; a reply of the wrong shape goes to `error`. */
  getProfile(
    doctorId: number | string,
    success: (profile: ProviderProfile) => void,
    error: (body: unknown) => void,
  ): Promise<void> {
    // Both handlers are given to a single `then`, so an exception thrown inside `success` is not
    // passed to `error` but rejects the returned promise. A failed request still resolves that
    // promise once `error` has run. `error` gets the failure's data, or undefined when the failure
    // did not come from the API, so it must accept undefined.
    return this.transport.call(providerProfileOp, { params: { doctorId } }).then(
      ({ data }) => (isProviderProfile(data) ? success(data) : error(data)),
      (failure: unknown) => error(isApiFailure(failure) ? failure.data : undefined),
    );
  }

  addEducation(doctorId: number | string, text: string): Pending<NewEntry> {
    // A text section sends the typed words as `label`. They are neither trimmed nor checked here,
    // so an empty text would be sent as it is.
    return this.transport.call(TEXT_CREDENTIALS.educations.add, {
      params: { doctorId },
      body: { label: text },
    });
  }
  deleteEducation(doctorId: number | string, itemId: number | string): Pending<unknown> {
    // `itemId` names the entry inside the section and `doctorId` its owner; both travel as
    // parameters and there is no body.
    return this.transport.call(TEXT_CREDENTIALS.educations.remove, { params: { doctorId, itemId } });
  }
  addSpokenLanguage(doctorId: number | string, languageId: number | string): Pending<NewEntry> {
    // A choice section sends the chosen option's `id` in place of a label, so the two kinds of
    // body must not be swapped.
    return this.transport.call(CHOICE_CREDENTIALS.languages.add, {
      params: { doctorId },
      body: { id: languageId },
    });
  }
  deleteSpokenLanguage(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.call(CHOICE_CREDENTIALS.languages.remove, { params: { doctorId, itemId } });
  }
  addBoardCertification(doctorId: number | string, text: string): Pending<NewEntry> {
    return this.transport.call(TEXT_CREDENTIALS.board_certifications.add, {
      params: { doctorId },
      body: { label: text },
    });
  }
  deleteBoardCertification(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.call(TEXT_CREDENTIALS.board_certifications.remove, {
      params: { doctorId, itemId },
    });
  }
  addProfessionalMembership(doctorId: number | string, text: string): Pending<NewEntry> {
    return this.transport.call(TEXT_CREDENTIALS.professional_memberships.add, {
      params: { doctorId },
      body: { label: text },
    });
  }
  deleteProfessionalMembership(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.call(TEXT_CREDENTIALS.professional_memberships.remove, {
      params: { doctorId, itemId },
    });
  }
  addInNetworkInsurance(doctorId: number | string, planId: number | string): Pending<NewEntry> {
    return this.transport.call(CHOICE_CREDENTIALS.in_network_insurances.add, {
      params: { doctorId },
      body: { id: planId },
    });
  }
  deleteInNetworkInsurance(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.call(CHOICE_CREDENTIALS.in_network_insurances.remove, {
      params: { doctorId, itemId },
    });
  }
  /**
   * One call adds one specialty. The plural comes from the section's operation name, which the
   * name types below rely on.
   */
  addSpecialties(doctorId: number | string, specialtyId: number | string): Pending<NewEntry> {
    return this.transport.call(CHOICE_CREDENTIALS.specialties.add, {
      params: { doctorId },
      body: { id: specialtyId },
    });
  }
  deleteSpecialties(doctorId: number | string, itemId: number | string): Pending<unknown> {
    return this.transport.call(CHOICE_CREDENTIALS.specialties.remove, { params: { doctorId, itemId } });
  }
  /**
   * The text goes out under `text`, not `label`. The reply type is taken from the operation
   * itself, so a change in the contract reaches callers at compile time.
   */
  updateProfessionalStatement(
    doctorId: number | string,
    text: string,
  ): Pending<ReplyOf<typeof setProfessionalStatement>> {
    return this.transport.call(setProfessionalStatement, { params: { doctorId }, body: { text } });
  }
}

/** The sections whose entries are added and deleted, by their operation name. */
export type SectionOp =
  | 'Education'
  | 'SpokenLanguage'
  | 'BoardCertification'
  | 'ProfessionalMembership'
  | 'InNetworkInsurance'
  | 'Specialties';

/**
 * Joins the prefix to each section: 'Education' gives 'addEducation', a method of the service
 * above. A new section therefore needs an add and a delete method spelled exactly this way.
 */
export type AddOperation = `add${SectionOp}`;
export type DeleteOperation = `delete${SectionOp}`;
