import Type, { type TSchema } from 'typebox';

// The pieces that the catalogue's requests and replies share. Each route declares its own body and reply from
// these, beside its handler; the OpenAPI document at /sandbox/openapi.json is generated from them.

/** A field the app may leave out or send as null. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** A whole number as the app may send it: a JSON number, or a text of digits ("100"). */
export const WholeNumber = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })]);

/** The body of an endpoint that is sent the empty object. */
export const EmptyObject = Type.Object({}, { additionalProperties: false, description: 'the empty object' });

/** The body of an endpoint that needs nothing but the session. */
export const NoFields = Type.Object({});

/** A refusal the app shows in its "Hoppsan!" alert: every endpoint may answer one. */
export const ErrorReply = Type.Object({ status: Type.Optional(Type.Literal(false)), error: Type.String() });

export const Done = Type.Object({ status: Type.Literal(true) });

/** A reply with another status than 200: its `error` says why. */
const Failure = (description: string) => Type.Object({ error: Type.String() }, { description });

/** What any route may answer besides its own replies, by status. */
export const FAILURES = {
  400: Failure('the body is not a JSON object or the address is malformed'),
  413: Failure('the body is larger than 64 KiB'),
  500: Failure('an unexpected fault; nothing was done'),
};

/** What every endpoint of the catalogue may answer besides its own replies, by status. */
export const ENDPOINT_FAILURES = {
  ...FAILURES,
  401: Failure('the header carries neither the app token nor the token of a live or ended session'),
  408: Failure('the request was not received in full within 30 s'),
};

/** A BankID identification is needed first; the app opens the BankID page and asks again. */
export const NeedsBankId = Type.Object({ requireBankId: Type.Literal(true) });

const flag = Type.Boolean();

/** An offer kind of the user record. */
const SendOutType = Type.Object({ i: Type.Integer(), n: Type.String(), a: Type.Boolean() });

/** The user record: the reply of every login and refresh, which the app keeps whole as its session. */
export const UserRecord = Type.Object(
  {
    status: Type.Literal(true),
    access_token: Type.String(),
    id: Type.Integer(),
    firstName: Type.String(),
    lastName: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    fb: flag,
    signupDone: flag,
    verified: flag,
    saloonSelected: flag,
    isApple: flag,
    appleProfileCompleted: flag,
    paymentMethod: Type.String(),
    sendOutTypes: Type.Array(SendOutType),
    verifyMethod: Type.Optional(Type.Union([Type.Literal('bankid'), Type.Literal('sms')])),
    msg: Type.Optional(Type.String({ description: 'welcome message, markup' })),
    balance: Type.Optional(Type.Number()),
    saloonName: Type.Optional(Type.String()),
    saloonNameShort: Type.Optional(Type.String()),
    saloonType: Type.Optional(Type.Union([Type.Literal('TRAV40'), Type.Literal('KORDEL')])),
    saloonVendingMachine: Type.Optional(flag),
    saloonBonuses: Type.Optional(Type.Array(Type.String({ description: 'markup' }))),
    ageCode: Type.Optional(flag),
    saloonDoor: Type.Optional(flag),
    saloonPhone: Type.Optional(Type.String()),
    saloonEmail: Type.Optional(Type.String()),
    pCode: Type.Optional(Type.String()),
    tCode: Type.Optional(Type.String()),
    saloonDoorStatus: Type.Optional(Type.Integer({ description: '1 open, 2 locked, else closed' })),
    bed: Type.Optional(flag),
    bedError: Type.Optional(Type.String()),
    bedId: Type.Optional(Type.Integer()),
    bedSrc: Type.Optional(Type.String()),
    bedName: Type.Optional(Type.String()),
    bedStartPrice: Type.Optional(Type.Number()),
    bedStartMin: Type.Optional(Type.Integer()),
    bedMinPrice: Type.Optional(Type.Number()),
    bedLowMin: Type.Optional(Type.Integer()),
    bedMaxMin: Type.Optional(Type.Integer()),
    bedJump: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
);

/** A refusal that still carries the session's record, which the app adopts as it does every such reply. */
export const RefusalWithRecord = Type.Object(
  { ...UserRecord.properties, status: Type.Literal(false), error: Type.String() },
  { additionalProperties: false },
);

/** One salon of the salon lists (`SaloonEntry`); `i` and `o` are markup. */
export const SalonEntry = Type.Object({
  id: Type.Optional(Type.Integer()),
  n: Type.String(),
  o: Type.String({ description: 'opening hours, markup' }),
  i: Type.String({ description: 'street<br />postal code city, markup' }),
  lt: Type.Number(),
  ln: Type.Number(),
  active: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
  added: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
  balance: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  mail: Type.Optional(Type.String()),
  tCode: Type.Optional(Type.String()),
  pCode: Type.Optional(Type.String()),
});

const HtmlPage = { description: 'an HTML page', content: { 'text/html': { schema: Type.String() } } };

/**
 * The options of a page route: its query or form fields and its replies, declared like the endpoints'. A page
 * answers fields that do not fit itself (the pages take every field as optional text), so the schemas describe
 * rather than refuse; the backend's pages are in the OpenAPI document, the sandbox's own stand-ins are not.
 */
export function pageRoute(spec: {
  summary: string;
  query?: ReturnType<typeof Type.Object>;
  form?: ReturnType<typeof Type.Object>;
  /** Where the page sends the browser on, by status. */
  redirects?: Record<number, string>;
  /** The other pages it may answer with, by status. */
  pages?: Record<number, string>;
  /** A stand-in of the sandbox's own, not a page of the backend. */
  sandboxOnly?: boolean;
}) {
  const redirects = Object.fromEntries(
    Object.entries(spec.redirects ?? {}).map(([status, to]) => [status, { description: `on to ${to}`, type: 'null' }]),
  );
  const pages = Object.fromEntries(
    Object.entries(spec.pages ?? {}).map(([status, what]) => [status, { ...HtmlPage, description: what }]),
  );
  const { 400: badForm, 413: tooLarge, 500: fault } = FAILURES;
  return {
    schema: {
      summary: spec.summary,
      ...(spec.sandboxOnly ? { hide: true } : { tags: ['pages'] }),
      ...(spec.query ? { querystring: spec.query } : {}),
      ...(spec.form ? { body: spec.form, consumes: ['application/x-www-form-urlencoded'] } : {}),
      response: {
        200: HtmlPage,
        ...redirects,
        ...(spec.form ? { 400: badForm, 413: tooLarge } : { 400: FAILURES[400] }),
        ...pages,
        500: fault,
      },
    },
    attachValidation: true,
  };
}

/** A page's optional text field. */
export const Field = (description?: string) => Type.Optional(Type.String(description ? { description } : {}));
