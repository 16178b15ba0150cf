// Form fields as JSON Schemas. Every value on the wire is a text; numbers are checked as text first
// (their written form) and then, as numbers, for their range: Ajv turns the text into the number on
// the way, so handlers receive numbers. Each `description` finishes the refusal's reason:
// "<field> must be <description>".
import { Type, type Static, type TSchema } from '@sinclair/typebox';

// Tabs and newlines may appear in comments; other control characters never come from a keyboard.
const NO_CONTROL = '[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]';
// Bounded digits and exponent: a longer text is no real figure, and could read as Infinity, which
// every range check lets through.
const DECIMAL = '^[-+]?(\\d{1,15}(\\.\\d{0,20})?|\\.\\d{1,20})([eE][-+]?\\d{1,2})?$';

/** Text of at most `max` characters (UTF-16 units) without control characters. */
export const text = (max: number) =>
  Type.String({
    maxLength: max,
    pattern: `^${NO_CONTROL}{0,${max}}$`,
    description: `a text of at most ${max} characters without control characters`,
  });

/** As `text`, with at least one character that is not a space. */
export const nonEmptyText = (max: number) =>
  Type.String({
    maxLength: max,
    pattern: `^(?=[\\s\\S]*\\S)${NO_CONTROL}{1,${max}}$`,
    description: `a text of 1 to ${max} characters, not only spaces, without control characters`,
  });

/** A decimal number written plainly (no hex, no spaces, no unit) from `min` to `max`. */
export const decimal = (min: number, max: number) =>
  Type.Unsafe<number>({
    allOf: [
      { type: 'string', pattern: DECIMAL },
      { type: 'number', minimum: min, maximum: max },
    ],
    description: `a decimal number from ${min} to ${max}`,
  });

/** Digits only, from `min` to `max`. */
export const whole = (min: number, max: number) =>
  Type.Unsafe<number>({
    allOf: [
      { type: 'string', pattern: '^\\d{1,15}$' },
      { type: 'integer', minimum: min, maximum: max },
    ],
    description: `a whole number from ${min} to ${max}`,
  });

export const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], description: `one of ${values.join(', ')}` });

/** A text matching `pattern`, described as `what`. */
export const shaped = (pattern: string, what: string) => Type.String({ pattern, description: what });

/** A profile field: the empty text (clears the field) or a value of `rule`. */
export const clearable = <T extends TSchema>(rule: T) =>
  Type.Optional(Type.Unsafe<Static<T> | ''>({ anyOf: [{ type: 'string', const: '' }, rule], description: `empty or ${rule.description}` }));

/** Country code and digits, as the verification screen builds them. */
export const phone = shaped('^\\d{8,15}$', '8 to 15 digits');

export const callSeq = whole(1, Number.MAX_SAFE_INTEGER);

/** "yyyy-MM-dd HH:mm:ss"; whether the date exists is checked beside the bookings. */
export const wallClockText = shaped('^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$', 'a time like yyyy-MM-dd HH:mm:ss');

/** A form body: the named fields; any others are ignored, but no field may come twice. */
export const form = <P extends Parameters<typeof Type.Object>[0]>(properties: P) =>
  Type.Object(properties, { additionalProperties: Type.String({ description: 'a field given once' }) });
