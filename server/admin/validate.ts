// Turns what the admin page or the admin API sends into checked values; a bad value is a 400 with its reason.
import type { AuthoriseTarget, FaultSettings, Intervals, Module, UserPatch, NewUserDetails } from './types';
import { DICTIONARY_IDS, FAULT_EFFECTS, MODULES } from './types';

/**
 * Carries its own HTTP status: the error handler in server/app.ts reads statusCode, and since 400
 * is below 500 it sends the message to the client unchanged. Word each message for whoever sent
 * the value.
 */
export class InputError extends Error {
  readonly statusCode = 400;
}

type Input = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are refused by hand. The cast proves nothing
 * about the members; they stay unknown until their own reader has checked them.
 */
function object(input: unknown, what: string): Input {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new InputError(`${what}: expected an object`);
  return input as Input;
}

/**
 * Undefined means the member was absent, while null is refused as not being text. The length is
 * measured after trimming, and a blank string comes back as "", which each caller treats in its
 * own way: refused for a name, turned into null for styleDefault, kept for a department.
 */
function optionalText(input: Input, name: string, max = 200): string | undefined {
  const value = input[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new InputError(`"${name}" must be text`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw new InputError(`"${name}" is longer than ${max} characters`);
  return trimmed;
}

function optionalBoolean(input: Input, name: string): boolean | undefined {
  const value = input[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new InputError(`"${name}" must be true or false`);
  return value;
}

/**
 * Keeps three outcomes apart: undefined for absent, null as a value of its own, and a number. The
 * ceiling is 365 days in seconds. 0 passes, while 1.5, -1 and NaN throw; NaN is what
 * userInputFromForm yields for a field that is not a number.
 */
function optionalSeconds(value: unknown, name: string): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 31_536_000) {
    throw new InputError(`"${name}" must be a whole number of seconds or null`);
  }
  return value;
}

/**
 * Takes text only, so leading zeros survive: "0042" stays as it is, while the number 42 is
 * refused. Nothing is trimmed here, so a space around the digits fails.
 */
function pin(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value))
    throw new InputError('"pin" must be 1 to 12 digits');
  return value;
}

function modules(value: unknown): Module[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new InputError('"modules" must be a list');
  for (const m of value) {
    if (!(MODULES as readonly unknown[]).includes(m))
      throw new InputError(`unknown module ${JSON.stringify(m)}`);
  }
  // Filtering the constant rather than the input gives a fixed order without duplicates: CONTROLS,
  // FORM, FORM becomes FORM, CONTROLS. An empty list is valid and stays empty.
  return MODULES.filter((m) => value.includes(m));
}

function intervals(value: unknown): Partial<Intervals> | undefined {
  if (value === undefined) return undefined;
  const input = object(value, '"intervals"');
  const result: Partial<Intervals> = {};
  // Only these names are read, so other members are dropped without an error. A null is copied and
  // an absent name gets no key: library null with controls 600 gives just those two, and an empty
  // object gives an empty object, not undefined.
  for (const name of ['reportingForms', 'library', 'inspections', 'controls', 'documents'] as const) {
    const seconds = optionalSeconds(input[name], `intervals.${name}`);
    if (seconds !== undefined) result[name] = seconds;
  }
  return result;
}

function dictionary(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  // The comparison does not convert types, so the text "2" is refused; a form value has to become
  // a number first.
  if (!(DICTIONARY_IDS as readonly unknown[]).includes(value)) {
    throw new InputError(`"defaultDictionary" must be one of ${DICTIONARY_IDS.join(', ')}`);
  }
  return value as number;
}

/**
 * Builds the patch from known members only. An absent member gets no key at all, so a reader can
 * tell "not mentioned" from a value such as null, false or "". The first bad value throws, so a
 * half-checked patch is never returned.
 */
export function userPatchFrom(value: unknown): UserPatch {
  const input = object(value, 'user');
  const patch: UserPatch = {};
  const name = optionalText(input, 'name', 100);
  if (name !== undefined) {
    // The text is already trimmed, so a name made of spaces is refused here too.
    if (name === '') throw new InputError('"name" must not be empty');
    patch.name = name;
  }
  const department = optionalText(input, 'department', 100);
  if (department !== undefined) patch.department = department;
  const pinText = pin(input.pin);
  if (pinText !== undefined) patch.pin = pinText;
  const moduleList = modules(input.modules);
  if (moduleList !== undefined) patch.modules = moduleList;
  const intervalValues = intervals(input.intervals);
  if (intervalValues !== undefined) patch.intervals = intervalValues;
  const bulkSync = optionalBoolean(input, 'bulkSync');
  if (bulkSync !== undefined) patch.bulkSync = bulkSync;
  const dateFormat = optionalText(input, 'dateFormat', 40);
  if (dateFormat !== undefined) {
    if (dateFormat === '') throw new InputError('"dateFormat" must not be empty');
    patch.dateFormat = dateFormat;
  }
  const dict = dictionary(input.defaultDictionary);
  if (dict !== undefined) patch.defaultDictionary = dict;
  const libraryAllowReporting = optionalBoolean(input, 'libraryAllowReporting');
  if (libraryAllowReporting !== undefined) patch.libraryAllowReporting = libraryAllowReporting;
  const syncFrequency = optionalSeconds(input.syncFrequency, 'syncFrequency');
  if (syncFrequency !== undefined) patch.syncFrequency = syncFrequency;
  // Null has to be handled before optionalText, which would refuse it. Blank text ends up as null
  // as well, so the patch never holds an empty style.
  if (input.styleDefault !== undefined) {
    if (input.styleDefault === null) patch.styleDefault = null;
    else patch.styleDefault = optionalText(input, 'styleDefault', 40) || null;
  }
  return patch;
}

/**
 * Reuses the patch checks and then adds what only a new user has: a mandatory name and an optional
 * customer. userPatchFrom ignores the customer, so it is read from the input here.
 */
export function newUserFrom(value: unknown): NewUserDetails {
  const input = object(value, 'user');
  const patch = userPatchFrom(input);
  if (patch.name === undefined) throw new InputError('"name" is required');
  const customer = input.customer;
  // Only the type is checked; whether such a customer exists is not decided here.
  if (customer !== undefined && typeof customer !== 'string' && typeof customer !== 'number') {
    throw new InputError('"customer" must be a slug or an id');
  }
  // Repeating the name narrows its type from optional to string. The conditional spread leaves the
  // customer key out entirely when none was given.
  return { ...patch, name: patch.name, ...(customer !== undefined ? { customer } : {}) };
}

export function authoriseTargetFrom(value: unknown): AuthoriseTarget {
  const input = object(value, 'authorisation');
  // A userId takes precedence, and the other members are then ignored. Only undefined leads on to
  // the new user branch: a userId of null is refused instead of creating someone.
  if (input.userId !== undefined) {
    if (typeof input.userId !== 'number' || !Number.isInteger(input.userId)) {
      throw new InputError('"userId" must be a user id');
    }
    return { userId: input.userId };
  }
  return newUserFrom(input);
}

/** The effects that may answer after the request has been handled. */
const ANSWER_EFFECTS = ['status', 'refusal', 'malformed', 'html'] as const;

export function faultFrom(value: unknown): { path: string; details: FaultSettings } {
  const input = object(value, 'fault');
  const path = input.path;
  // Paths beginning with /admin are refused because the request hook in server/app.ts lets admin
  // requests leave before it looks for faults, so such a switch could not take effect.
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('/admin') || path.length > 300) {
    throw new InputError(
      '"path" must be a signed path such as /app/reporting_forms (a trailing * matches a prefix)',
    );
  }
  const effect = input.effect;
  if (!(FAULT_EFFECTS as readonly unknown[]).includes(effect)) {
    throw new InputError(`"effect" must be one of ${FAULT_EFFECTS.join(', ')}`);
  }
  const details: FaultSettings = { effect: effect as FaultSettings['effect'] };
  // Accepted with every effect as a wait beforehand, up to ten minutes.
  if (input.delayMs !== undefined) {
    if (
      typeof input.delayMs !== 'number' ||
      !Number.isInteger(input.delayMs) ||
      input.delayMs < 0 ||
      input.delayMs > 600_000
    ) {
      throw new InputError('"delayMs" must be 0 to 600000');
    }
    details.delayMs = input.delayMs;
  }
  if (input.durationMs !== undefined) {
    if (
      typeof input.durationMs !== 'number' ||
      !Number.isInteger(input.durationMs) ||
      input.durationMs < 0 ||
      input.durationMs > 600_000
    ) {
      throw new InputError('"durationMs" must be 0 to 600000');
    }
    details.durationMs = input.durationMs;
  }
  // This can only be tested once delayMs has been read. A delay of 0 counts as given.
  if (details.effect === 'delay' && details.delayMs === undefined)
    throw new InputError('a delay needs "delayMs"');
  if (input.status !== undefined) {
    if (
      typeof input.status !== 'number' ||
      !Number.isInteger(input.status) ||
      input.status < 200 ||
      input.status > 599
    ) {
      throw new InputError('"status" must be an HTTP status');
    }
    details.status = input.status;
  }
  if (details.effect === 'status' && details.status === undefined)
    throw new InputError('a status fault needs "status"');
  // An empty message is kept as "", and faultAnswer then sends it, because its default replaces
  // only a missing message.
  const message = optionalText(input, 'message', 500);
  if (message !== undefined) details.message = message;
  if (input.method !== undefined) {
    if (input.method !== 'GET' && input.method !== 'POST')
      throw new InputError('"method" must be GET or POST');
    details.method = input.method;
  }
  const deviceId = optionalText(input, 'deviceId', 100);
  if (deviceId !== undefined) details.deviceId = deviceId;
  const afterCommit = optionalBoolean(input, 'afterCommit');
  if (afterCommit !== undefined) {
    // Only true is refused with other effects; an explicit false is accepted and stored with each
    // of them.
    if (!(ANSWER_EFFECTS as readonly string[]).includes(details.effect) && afterCommit) {
      throw new InputError(`"afterCommit" goes with ${ANSWER_EFFECTS.join(', ')}`);
    }
    details.afterCommit = afterCommit;
  }
  const once = optionalBoolean(input, 'once');
  if (once !== undefined) details.once = once;
  return { path, details };
}

/** The admin page's form fields in the shape the JSON API takes. */
export function userInputFromForm(form: URLSearchParams): Input {
  // Converts without checking. Unusable numbers become NaN and are left for the validators above
  // to refuse, so the result must go through them before use.
  const input: Input = {};
  const textFields = ['name', 'department', 'dateFormat', 'styleDefault'] as const;
  for (const name of textFields) {
    const value = form.get(name);
    // A field missing from the form gives null and is skipped, whereas a field the user emptied
    // arrives as "" and is passed on, so a department can be cleared.
    if (value !== null) input[name] = value;
  }
  const pinValue = form.get('pin');
  // An empty PIN field is left out instead of being sent as "", which the digit check would
  // refuse.
  if (pinValue) input.pin = pinValue.trim();
  const customer = form.get('customer');
  if (customer) input.customer = customer;
  // Browsers send nothing for an unticked box. The marker field tells "no module ticked", which
  // gives an empty list, from a form without module boxes, which leaves the member out.
  if (form.has('modulesPresent')) input.modules = form.getAll('modules');
  if (form.has('flagsPresent')) {
    input.bulkSync = form.has('bulkSync');
    input.libraryAllowReporting = form.has('libraryAllowReporting');
  }
  const dict = form.get('defaultDictionary');
  if (dict) input.defaultDictionary = Number(dict);
  // The blank test must come before the conversion, because Number("") is 0 and would turn an
  // emptied field into zero seconds instead of null.
  const seconds = (raw: string | null): number | null | undefined => {
    if (raw === null) return undefined;
    if (raw.trim() === '') return null;
    return Number(raw);
  };
  const syncFrequency = seconds(form.get('syncFrequency'));
  if (syncFrequency !== undefined) input.syncFrequency = syncFrequency;
  const intervalInput: Input = {};
  for (const name of ['reportingForms', 'library', 'inspections', 'controls', 'documents']) {
    const value = seconds(form.get(`interval_${name}`));
    if (value !== undefined) intervalInput[name] = value;
  }
  // Without any interval field the member stays absent, so the patch gets no intervals key.
  if (Object.keys(intervalInput).length > 0) input.intervals = intervalInput;
  return input;
}
