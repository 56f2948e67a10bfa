import * as v from 'valibot';
import { CONNECT_FLAG, CONNECTION_STATUS as CONNECTION } from './enums';
import { id, operation, record, result, text } from './operation';

/** An id and its label: offices, specialties, credential entries. */
const labelled = record({ id: v.number(), label: v.string() });

/** What every list of people shows of a person. */
const person = {
  user_id: v.number(),
  name: v.optional(v.string()),
  profile_picture: v.nullish(v.string()),
  type: v.optional(v.number()),
  speciality: v.nullish(v.string()),
  specialty: v.nullish(v.string()),
  address: v.nullish(v.string()),
  locations: v.optional(v.array(labelled)),
};

/** Status of a connection as one side sees it (`CONNECTION_STATUS`). */
export const connectionEntry = record({
  ...person,
  connection_id: v.number(),
  status: v.picklist(Object.values(CONNECTION)),
  group_title: v.optional(v.string()),
});

/** The connect flag of a person record: 0 none (or rejected), 1 connected, 2 pending either way. */
const connectFlag = {
  isConnected: v.optional(v.picklist([CONNECT_FLAG.NONE, CONNECT_FLAG.CONNECTED, CONNECT_FLAG.PENDING])),
  connection_id: v.nullish(v.number()),
};

const searchResult = record({ ...person, ...connectFlag, locationId: v.nullish(v.number()) });

export const providerProfile = record({
  user_id: v.number(),
  name: v.optional(v.string()),
  profile_picture: v.nullish(v.string()),
  specialities: v.optional(v.array(labelled)),
  addresses: v.optional(v.array(labelled)),
  /** The office a booking from the profile starts at, when the platform names one (else the first address). */
  locationId: v.nullish(v.number()),
  ...connectFlag,
  education: v.optional(v.array(labelled)),
  spoken_languages: v.optional(v.array(labelled)),
  board_certifications: v.optional(v.array(labelled)),
  professional_memberships: v.optional(v.array(labelled)),
  insurances: v.optional(
    v.array(record({ id: v.number(), label: v.string(), locations: v.array(labelled) })),
  ),
  professional_statement: v.nullish(v.string()),
  /** The mean overall rating of the provider's reviews, 0 to 5. */
  rate: v.nullish(v.number()),
});

/** An entry of the connection list. */
export type ConnectionEntry = v.InferOutput<typeof connectionEntry>;
/** A person as the lists of people show them: a search result, a connection, a profile's header. */
export type PersonRecord = v.InferOutput<typeof searchResult>;
/** A provider's public profile with its credential sections. */
export type ProviderProfile = v.InferOutput<typeof providerProfile>;

const userParams = v.object({ userId: id });
const connectionParams = v.object({ userId: id, connectionId: id });

export const connections = operation({
  method: 'GET',
  path: '/users/:userId/connections',
  auth: true,
  params: userParams,
  reply: record({ ...result, connections: v.optional(v.array(connectionEntry)) }),
});

export const connect = operation({
  method: 'POST',
  path: '/users/:userId/connections',
  auth: true,
  params: userParams,
  body: v.object({
    user_id: id,
    group_id: v.nullish(id),
    group_title: v.nullish(v.pipe(text, v.maxLength(100))),
  }),
  reply: record({ ...result, id: v.optional(v.number()) }),
});

export const answerConnection = operation({
  method: 'PUT',
  path: '/users/:userId/connections/:connectionId',
  auth: true,
  params: connectionParams,
  /** Accept (connected) or reject. */
  body: v.object({ status: v.picklist([CONNECTION.CONNECTED, CONNECTION.REJECTED]) }),
  reply: record(result),
});

export const deleteConnection = operation({
  method: 'DELETE',
  path: '/users/:userId/connections/:connectionId',
  auth: true,
  params: connectionParams,
  reply: record(result),
});

/** An integer of a query: digits in the address, a number when given as one. */
const queryInteger = v.pipe(
  v.union([v.pipe(text, v.regex(/^-?\d{1,9}$/), v.transform(Number)), v.number()]),
  v.integer(),
);
const queryBoolean = v.pipe(
  v.union([v.picklist(['true', 'false']), v.boolean()]),
  v.transform((value) => value === true || value === 'true'),
);

const MAX_ROWS_PAGE = 50;

export const searchProviders = operation({
  method: 'GET',
  path: '/doctors',
  auth: true,
  query: v.object({
    portal_key: v.pipe(text, v.minLength(1), v.maxLength(64)),
    page: v.optional(v.pipe(queryInteger, v.minValue(1), v.maxValue(100000)), 1),
    rows_page: v.optional(v.pipe(queryInteger, v.minValue(1), v.maxValue(MAX_ROWS_PAGE)), 10),
    specialty: v.optional(id),
    insurance_id: v.optional(id),
    language: v.optional(id),
    /** 1 male, 2 female, -1 other. */
    gender: v.optional(v.pipe(queryInteger, v.picklist([-1, 1, 2]))),
    see_children_only: v.optional(queryBoolean),
    loc_id: v.optional(id),
    /** Free-text location: accepted for compatibility, not used by the search. */
    location: v.optional(v.pipe(text, v.maxLength(200))),
    /**
     * The `next_after` of the previous page's reply: the page then starts right after that
     * page's last provider (and `page` only names it), which costs the same at any depth.
     */
    after: v.optional(v.pipe(text, v.maxLength(400))),
  }),
  reply: record({
    ...result,
    doctors: v.optional(v.array(searchResult)),
    has_next_page: v.optional(v.boolean()),
    /** Where the next page starts, when there is one: its request's `after`. */
    next_after: v.optional(v.string()),
  }),
});

export const providerProfileOp = operation({
  method: 'GET',
  path: '/doctors/:doctorId',
  auth: true,
  params: v.object({ doctorId: id }),
  reply: providerProfile,
});

const LABEL_MAX_LENGTH = 200;
const STATEMENT_MAX_LENGTH = 5000;

const doctorParams = v.object({ doctorId: id });
const itemParams = v.object({ doctorId: id, itemId: id });
const added = record({ ...result, id: v.number(), label: v.string() });

/** Adding and removing an entry of one credential section of the provider's own profile. */
function credentialSection<const S extends string, B extends v.GenericSchema>(section: S, body: B) {
  return {
    add: operation({
      method: 'POST',
      path: `/doctors/:doctorId/${section}`,
      auth: true,
      params: doctorParams,
      body,
      reply: added,
    }),
    remove: operation({
      method: 'DELETE',
      path: `/doctors/:doctorId/${section}/:itemId`,
      auth: true,
      params: itemParams,
      reply: record(result),
    }),
  };
}

const labelBody = v.object({ label: v.pipe(text, v.maxLength(LABEL_MAX_LENGTH)) });
const choiceBody = v.object({ id });

/** Sections of typed entries. */
export const TEXT_CREDENTIALS = {
  educations: credentialSection('educations', labelBody),
  board_certifications: credentialSection('board_certifications', labelBody),
  professional_memberships: credentialSection('professional_memberships', labelBody),
};

/** Sections of entries chosen from the reference lists (the listed id is the entry's id). */
export const CHOICE_CREDENTIALS = {
  languages: credentialSection('languages', choiceBody),
  in_network_insurances: credentialSection('in_network_insurances', choiceBody),
  specialties: credentialSection('specialties', choiceBody),
};

export const setProfessionalStatement = operation({
  method: 'PUT',
  path: '/doctors/:doctorId/professional_statement',
  auth: true,
  params: doctorParams,
  body: v.object({ text: v.pipe(text, v.maxLength(STATEMENT_MAX_LENGTH)) }),
  reply: record({ ...result, professional_statement: v.string() }),
});
