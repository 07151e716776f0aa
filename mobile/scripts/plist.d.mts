/**
 * Types the nested values that the property list parser returns and the serializer takes.
 */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };
export function parsePlist(text: string): PlistValue;
export function serializePlist(value: PlistValue): string;
